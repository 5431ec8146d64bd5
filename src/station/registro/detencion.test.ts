/*
 * Starts the station as a separate process, stops it with a signal and reads the log it left in
 * its data folder. A real process is needed because the exit code and the reaction to signals are
 * what is tested.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startChildStation, type ChildStation } from '../../../test/peers/child_station.ts';
import { tempDir } from '../../../test/support/test_station.ts';
import { registroDelDia } from './registro_archivo.ts';
import { localStamp } from '../../shared/dates.ts';

describe('the station started as the service runs it', () => {
  let tmp: ReturnType<typeof tempDir> | undefined;
  let child: ChildStation | undefined;
  afterEach(async () => {
    // A process still running after a failed test is killed and waited for, so that it is no
    // longer using the folder when that is removed.
    if (child && child.proc.exitCode === null && child.proc.signalCode === null) {
      child.proc.kill('SIGKILL');
      await child.exited;
    }
    tmp?.cleanup();
  });

  it.each([
    ['SIGTERM', 'Estación detenida (SIGTERM: la detuvo el sistema o el servicio)'],
    ['SIGHUP', 'Estación detenida (SIGHUP: se cerró la terminal)'],
  ] as const)('keeps its start and, on %s, its stop with the reason in the data folder, and ends with 0', async (signal, linea) => {
    tmp = tempDir();
    child = startChildStation(tmp.dir, { COSECHAL_SMTP_PASSWORD: 'clave-del-correo' });
    // The signal waits until the station is listening, since the start line is expected in the log
    // too.
    await child.listening;
    child.proc.kill(signal);
    const code = await child.exited;
    expect(code).toBe(0);
    const registro = registroDelDia(path.join(tmp.dir, 'registro'), localStamp(new Date()).slice(0, 10), new Date());
    const lineas = registro.trim().split('\n');
    expect(lineas.some((l) => /Estación iniciada \(versión \S+/.test(l))).toBe(true);
    expect(lineas.at(-1)).toContain(linea);
    // The journal gets the same lines.
    expect(child.stdout()).toContain(linea);
    // The mail password was passed through the environment and must not reach the log.
    expect(registro).not.toContain('clave-del-correo');
  });
});
