/*
 * Exercises the station's on-disk log against real files in a fresh temporary folder for each
 * test. Only the date is faked, held at 3 January 2027, so the day in a rotated file's name is
 * known while the stream's own work runs in real time. The tests write through abrirRegistro,
 * close it so that the lines reach the disk, then judge the result by the folder's file names and
 * by what registroDelDia joins back together. Closing comes before reading, since the writes are
 * buffered.
 */
import { readdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tempDir } from '../../../test/support/test_station.ts';
import { createLogger } from '../log.ts';
import { abrirRegistro, ARCHIVO_ACTUAL, podarRegistro, registroDelDia } from './registro_archivo.ts';

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Sorted as text, a dash comes before a dot, so dated files stand ahead of estacion.log in the
 * lists compared below.
 */
const archivos = (carpeta: string) => readdirSync(carpeta).filter((n) => n.endsWith('.log')).sort();

describe('the log kept in the data folder', () => {
  let tmp: ReturnType<typeof tempDir>;
  beforeEach(() => {
    tmp = tempDir();
    // Faking setTimeout as well would leave esperar, and the stream's own waits, hanging on a
    // clock nobody moves.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2027-01-03T10:00:00-03:00'));
  });
  afterEach(() => {
    vi.useRealTimers();
    tmp.cleanup();
  });

  it('cuts a day past its size into numbered files of that day, keeps every line once and stays under its limit', async () => {
    const reg = abrirRegistro(tmp.dir, { tamano: '2K', maximo: '6K' });
    const sink = { log: (l: string) => reg.escribir(l), error: (l: string) => reg.escribir(l) };
    const log = createLogger(['clave-secreta-9'], sink);
    const escritas: string[] = [];
    for (let i = 0; i < 120; i++) {
      const texto = `Línea ${String(i).padStart(3, '0')} con la clave clave-secreta-9 de relleno para pasar el tamaño`;
      log.info(texto);
      escritas.push(texto.replace('clave-secreta-9', '***'));
      // One rotation at a time: the library rotates between writes.
      if (i % 10 === 9) await esperar(20);
    }
    await reg.cerrar();
    const nombres = archivos(reg.carpeta);
    expect(nombres).toContain(ARCHIVO_ACTUAL);
    const rotados = nombres.filter((n) => n !== ARCHIVO_ACTUAL);
    expect(rotados.length).toBeGreaterThan(1);
    for (const n of rotados) expect(n).toMatch(/^estacion-2027-01-03\.\d+\.log$/);
    // Older files go once the rotated ones pass the limit; what is left has no hole or repeat.
    const total = rotados.reduce((s, n) => s + statSync(path.join(reg.carpeta, n)).size, 0);
    expect(total).toBeLessThanOrEqual(6 * 1024);
    const dia = registroDelDia(reg.carpeta, '2027-01-03', new Date());
    expect(dia).not.toContain('clave-secreta-9');
    const quedan = dia.trim().split('\n').map((l) => l.slice(l.indexOf(' ') + 1));
    expect(quedan).toEqual(escritas.slice(escritas.length - quedan.length));
    expect(quedan.at(-1)).toBe(escritas.at(-1));
  });

  it("gives a file left from an earlier day that day's name at the next start", async () => {
    const carpeta = path.join(tmp.dir, 'registro');
    let reg = abrirRegistro(tmp.dir);
    reg.escribir('del día 2');
    await reg.cerrar();
    const ayer = new Date('2027-01-02T18:00:00-03:00');
    // The stream judges a leftover file's day by its modification time, so setting it back to the
    // 2nd makes the next start rotate it.
    utimesSync(path.join(carpeta, ARCHIVO_ACTUAL), ayer, ayer);
    reg = abrirRegistro(tmp.dir);
    await esperar(50);
    reg.escribir('del día 3');
    await reg.cerrar();
    expect(archivos(carpeta)).toEqual(['estacion-2027-01-02.1.log', ARCHIVO_ACTUAL]);
    expect(registroDelDia(carpeta, '2027-01-02', new Date())).toBe('del día 2\n');
    expect(registroDelDia(carpeta, '2027-01-03', new Date())).toBe('del día 3\n');
  });

  it('keeps the last 30 days of files and nothing that is not a day of the log', async () => {
    const carpeta = path.join(tmp.dir, 'registro');
    await abrirRegistro(tmp.dir).cerrar();
    const nombres = ['estacion-2026-12-04.1.log', 'estacion-2026-12-05.1.log', 'estacion-2026-12-05.2.log', 'estacion-2027-01-02.1.log', 'notas.log'];
    for (const n of nombres) writeFileSync(path.join(carpeta, n), 'x\n');
    // Thirty days counting 3 January reach back 29 days, to 5 December. The 4th falls before that
    // and goes, the 5th stays with both its files, and notas.log does not match the rotated name.
    expect(podarRegistro(carpeta, 30, new Date()).sort()).toEqual(['estacion-2026-12-04.1.log']);
    expect(readFileSync(path.join(carpeta, 'notas.log'), 'utf8')).toBe('x\n');
  });

  it('lets the station go on when its folder cannot be made, leaving what stands in its place as it was', async () => {
    const enSuLugar = path.join(tmp.dir, 'registro');
    writeFileSync(enSuLugar, 'no es una carpeta\n');
    const dicho = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const reg = abrirRegistro(tmp.dir);
      reg.escribir('una línea');
      await reg.cerrar();
      expect(dicho.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^No se pudo escribir el registro en .*registro: /)]);
    } finally {
      dicho.mockRestore();
    }
    expect(readFileSync(enSuLugar, 'utf8')).toBe('no es una carpeta\n');
  });
});
