/*
 * Checks how the connection state goes from online to offline and back, with probes that follow a
 * script. Fake timers stand in for the two-second waits, and they are advanced asynchronously so
 * that the promises of each probe settle before the next check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The module keeps the app's one connection state: a fresh copy for each case.
async function conexionNueva() {
  vi.resetModules();
  return import('./conexion.ts');
}

describe('the station’s connection as the tablet sees it', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('once a call fails, asks every two seconds until the station answers, then tells each listener once', async () => {
    const c = await conexionNueva();
    const respuestas = [false, false, true];
    const sonda = vi.fn(async () => respuestas.shift() ?? true);
    c.usarSonda(sonda);
    const vueltas = vi.fn();
    c.conexion.alVolver(vueltas);
    c.marcarConexion(false);
    expect(c.conexion.enLinea()).toBe(false);
    await vi.advanceTimersByTimeAsync(1999);
    expect(sonda).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Probes run at 2000, 4000 and 6000 ms and answer false, false, true, which makes the three
    // calls expected below.
    await vi.advanceTimersByTimeAsync(4000);
    expect(sonda).toHaveBeenCalledTimes(3);
    expect(c.conexion.enLinea()).toBe(true);
    expect(vueltas).toHaveBeenCalledTimes(1);
    // Back online: no more asking.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sonda).toHaveBeenCalledTimes(3);
  });

  it('a call answered while the probe waits ends the outage at once, and a later probe changes nothing', async () => {
    const c = await conexionNueva();
    const sonda = vi.fn(async () => true);
    c.usarSonda(sonda);
    const vueltas = vi.fn();
    c.conexion.alVolver(vueltas);
    c.marcarConexion(false);
    c.marcarConexion(false);
    c.marcarConexion(true);
    // No time has passed yet: the listener ran inside `marcarConexion(true)`, and the repeated
    // false before it changed nothing.
    expect(vueltas).toHaveBeenCalledTimes(1);
    // The timer set when the outage began still fires, but its true matches the current state, so
    // no listener runs again.
    await vi.advanceTimersByTimeAsync(2000);
    expect(vueltas).toHaveBeenCalledTimes(1);
  });

  it('a probe that itself fails counts as no answer, and the asking goes on', async () => {
    const c = await conexionNueva();
    let n = 0;
    c.usarSonda(async () => {
      // Rejects at 2000 and 4000 ms, then answers at 6000.
      if (++n < 3) throw new Error('sin red');
      return true;
    });
    c.marcarConexion(false);
    await vi.advanceTimersByTimeAsync(6000);
    expect([n, c.conexion.enLinea()]).toEqual([3, true]);
  });
});
