// GET /api/salud with each fault made real: it turns 503 naming what fails, and back to 200 once
// the fault is mended.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sharedTestCloud, tempDir, testDeps, testStation } from '../../../test/support/test_station.ts';
import { startSilentPrinter } from '../../../test/peers/printer_test_peer.ts';
import { carpetaMuda, hayBindfs } from '../../../test/peers/carpeta_muda.ts';
import { emulatorClient, firestoreCloudStore } from '../cloud/cloud_store.ts';
import { tcpPrinterLink } from '../impresora/printer_link.ts';
import { guardarDato } from '../asignacion/asignacion.ts';
import { sincronizar } from '../sincronizacion/corridas.ts';
import { startRespaldoDiario } from '../respaldos/diario.ts';
import { ESTACIONES, publicarEstado } from '../estaciones/estado_nube.ts';
import { crearSalud } from './salud.ts';
import type { EstadoEstacion } from '../../shared/contract/salud.ts';

/**
 * Each test pushes what it opened, and teardown runs newest first, so a station closes before the
 * peers opened ahead of it. `splice(0)` empties the list before anything runs, so a cleanup that
 * throws is not tried again after the next test.
 */
const cleanups: (() => Promise<unknown> | unknown)[] = [];
afterEach(async () => {
  for (const f of cleanups.splice(0).reverse()) await f();
});

type Estacion = Awaited<ReturnType<typeof testStation>>;
/**
 * The close is registered before the number is written, so a failed write still closes the
 * station. Number 1 is what the tests later expect as "N° 1" and as the document id `estacion-01`.
 */
async function estacion(opts: Parameters<typeof testStation>[0] = {}): Promise<Estacion> {
  const st = await testStation(opts);
  cleanups.push(() => st.close());
  guardarDato(st.deps.dbh.database, 'numero', '1');
  return st;
}

/**
 * Goes through the HTTP route rather than `saludDe`, so the 200 or 503 picked from `sano` is
 * tested together with the lines. The body is read for both statuses, as a 503 carries its reasons
 * in it.
 */
async function salud(st: Estacion): Promise<{ status: number; body: EstadoEstacion }> {
  const res = await fetch(`${st.url}/api/salud`);
  return { status: res.status, body: (await res.json()) as EstadoEstacion };
}

const linea = (e: EstadoEstacion, clave: string) => e.lineas.find((l) => l.clave === clave)!;

/**
 * Polls every 25 ms and returns the first truthy value, so 0 and an empty string count as not
 * there yet. `f` runs before the deadline is looked at, hence at least once even with `ms` at 0.
 */
async function hasta<T>(f: () => T | undefined | null | false, ms = 20_000): Promise<T> {
  const fin = Date.now() + ms;
  for (;;) {
    const v = f();
    if (v) return v;
    if (Date.now() > fin) throw new Error('no llegó a tiempo');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Worked out while the module loads, because `skipIf` needs the answer when the tests are
 * collected. Mounting takes privileges many machines do not give, so a real mount is tried; where
 * the command is missing, `spawnSync` reports a null status instead of throwing, and the test is
 * skipped.
 */
const puedeMontar = (() => {
  const t = tempDir();
  const r = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', t.dir]);
  if (r.status === 0) spawnSync('umount', [t.dir]);
  t.cleanup();
  return r.status === 0;
})();

describe('GET /api/salud', () => {
  it('is 200 on a station that lacks nothing, each line saying how it stands, and never shows a secret', async () => {
    const st = await estacion({ env: { COSECHAL_SMTP_HOST: '127.0.0.1', COSECHAL_SMTP_USER: 'porteria@x.cl', COSECHAL_SMTP_PASSWORD: 'clave-del-correo' } });
    st.deps.settings.setText('ip_impresora', '127.0.0.1');
    const { status, body } = await salud(st);
    expect(status).toBe(200);
    expect(body.sano).toBe(true);
    expect(body.motivos).toEqual([]);
    expect(body.lineas.map((l) => l.clave)).toEqual(
      expect.arrayContaining(['version', 'numero', 'sincronizacion', 'respaldo', 'disco', 'impresora', 'correo', 'tabletas', 'pendientesTabletas', 'estaciones']),
    );
    expect(linea(body, 'numero').texto).toBe('N° 1');
    expect(linea(body, 'version').texto).toMatch(/^versión \d+\.\d+\.\d+.* · en marcha desde \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    // The whole body is searched as text, so the password would be found in any line, detail or
    // reason.
    expect(JSON.stringify(body)).not.toContain('clave-del-correo');
  });

  it('lists what each tablet says it holds unconfirmed, as a notice that does not turn the station unhealthy', async () => {
    const st = await estacion();
    const r = await st.call('home.info', {}, { 'X-Cosechal-Pendientes': '4' });
    expect(r.status).toBe(200);
    // A count that is not a number must neither replace nor erase the 4 noted by the call before:
    // the line below still expects 4 bins.
    await st.call('home.info', {}, { 'X-Cosechal-Pendientes': 'muchos' });
    const { status, body } = await salud(st);
    expect(status).toBe(200);
    expect(linea(body, 'pendientesTabletas')).toMatchObject({
      nivel: 'aviso',
      texto: expect.stringMatching(/^4 bins solo en tabletas/),
      detalle: [expect.stringMatching(/^este PC: 4 bins \(/)],
    });
  });

  it('tells a station that another of the packhouse runs a newer version', async () => {
    const [nube1, nube2] = await sharedTestCloud(2);
    cleanups.push(() => nube2.close());
    const st = await estacion({ overrides: { cloud: nube1 } });
    // Taken before the other station writes, so the notice below can only come from its document.
    const propia = linea((await salud(st)).body, 'version');
    expect(propia.nivel).toBe('ok');
    // 9.0.0 wins on the first part of the package version, so the commit and its date do not enter
    // into the comparison.
    await nube2.commit([
      { op: 'set', collection: ESTACIONES, id: 'estacion-04', serverTimeField: 'recibidoEn', fields: { numero: 4, version: '9.0.0', commit: 'abcdef1234', commitMs: Date.now() } },
    ]);
    // The page works from the view of the other stations kept in memory, so the new document shows
    // only after this call has read the collection again.
    await publicarEstado(st.deps, st.deps.salud!);
    const { status, body } = await salud(st);
    expect(status).toBe(200);
    expect(linea(body, 'version')).toMatchObject({
      nivel: 'aviso',
      texto: expect.stringMatching(/: la estación N° 4 corre una más nueva \(versión 9\.0\.0 \(abcdef1234\)\)\. Actualice este PC con "npm run actualizar"\.$/),
    });
  });

  it('turns 503 while the printer does not answer, and 200 again once a label went through', async () => {
    const silent = await startSilentPrinter();
    cleanups.push(() => silent.close());
    const st = await estacion({ overrides: { printer: tcpPrinterLink({ connectMs: 300 }) } });
    st.deps.settings.setText('ip_impresora', '127.0.0.1');
    // The health page asks nothing of the printer; it shows the last answer noted, so a send has
    // to fail first. The rejection also shows that noting a failure does not hide it from the
    // caller.
    await expect(st.deps.printer.send('127.0.0.1', silent.port, Buffer.from('^XA^XZ'))).rejects.toThrow(/tiempo agotado/);
    const mala = await salud(st);
    expect(mala.status).toBe(503);
    expect(mala.body.motivos).toEqual([expect.stringMatching(/^Impresora: No se pudo conectar con la impresora 127\.0\.0\.1:\d+ \(tiempo agotado\)/)]);

    // The data listener discards the label but is needed: a socket nobody reads stays paused and
    // its `end` event would not come.
    const printer = net.createServer((s) => s.on('data', () => {}).on('end', () => s.end()));
    await new Promise<void>((r) => printer.listen(0, '127.0.0.1', r));
    cleanups.push(() => new Promise((r) => printer.close(r)));
    // Only the latest result is kept, so one good send replaces the failure, even though it goes
    // to another port.
    await st.deps.printer.send('127.0.0.1', (printer.address() as net.AddressInfo).port, Buffer.from('^XA^XZ'));
    const buena = await salud(st);
    expect(buena.status).toBe(200);
    expect(linea(buena.body, 'impresora').texto).toMatch(/^Respondió a las /);
  });

  it('turns 503 with the sync error while the cloud does not answer, and 200 after a good run', async () => {
    const silent = await startSilentPrinter();
    cleanups.push(() => silent.close());
    const muda = firestoreCloudStore(emulatorClient(`127.0.0.1:${silent.port}`, 'muda'), 'Nube: emulador muda');
    const st = await estacion({ overrides: { cloud: muda } });
    // A failed run resolves with `ok` false instead of rejecting. The zero waits and the 1000 ms
    // for the first answer keep it short.
    const r = await sincronizar(st.deps, { stepWaitMs: 0, pauseMs: 0, firstAnswerMs: 1000 });
    expect(r.ok).toBe(false);
    const mala = await salud(st);
    expect(mala.status).toBe(503);
    expect(mala.body.motivos).toEqual([expect.stringMatching(/^Sincronización: Error al sincronizar: .*Última correcta: nunca/)]);

    const cloud = (await sharedTestCloud(1))[0];
    cleanups.push(() => cloud.close());
    // The cloud is swapped on the same `deps`, so the station keeps its failed run until the next
    // one succeeds. `estado()` takes the sync state anew on each call, so the health object need
    // not be remade.
    st.deps.cloud = cloud;
    expect((await sincronizar(st.deps, { stepWaitMs: 0, pauseMs: 0 })).ok).toBe(true);
    const sana = await salud(st);
    expect(sana.status).toBe(200);
    expect(linea(sana.body, 'sincronizacion').texto).toMatch(/^Última: \d{2}\/\d{2}\/\d{4}/);
  });

  it('lists every station of the packhouse, turns 503 for one without news for 15 minutes, and 200 once it writes again', async () => {
    const [nube1, nube2] = await sharedTestCloud(2);
    const st = await estacion({ overrides: { cloud: nube1 } });
    const otra = await testDeps({ cloud: nube2 });
    cleanups.push(() => otra.cleanup(), () => nube2.close());
    guardarDato(otra.deps.dbh.database, 'numero', '3');
    // N° 3 has only dependencies and no web server here, so its health is made by hand to be
    // passed to `publicarEstado`.
    const saludOtra = crearSalud(otra.deps);
    // N° 3 last wrote 20 minutes ago; N° 1 (this one) writes and reads now.
    await nube2.commit([
      { op: 'set', collection: ESTACIONES, id: 'estacion-03', fields: { numero: 3, version: '0.1.0', recibidoEn: new Date(Date.now() - 20 * 60_000) } },
    ]);
    await publicarEstado(st.deps, st.deps.salud!);
    const mala = await salud(st);
    expect(mala.status).toBe(503);
    // The date is optional in the pattern because 20 minutes ago may fall on the day before, when
    // the test runs just after midnight.
    expect(linea(mala.body, 'estaciones').detalle).toEqual([expect.stringMatching(/^N° 3 · sin noticias desde (\d{2}\/\d{2}\/\d{4} )?\d{2}:\d{2}$/)]);
    expect(mala.body.motivos).toEqual([expect.stringMatching(/^Estaciones del packing: N° 3 sin noticias hace más de 15 minutos/)]);

    otra.deps.settings.setInt('ultimaSincronizacion', Date.now() - 3 * 60_000);
    // N° 3 has to write before N° 1 publishes and reads again; the other way round, N° 1 would
    // still hold the 20-minute-old document and stay at 503.
    await publicarEstado(otra.deps, saludOtra);
    await publicarEstado(st.deps, st.deps.salud!);
    const buena = await salud(st);
    expect(buena.status).toBe(200);
    expect(linea(buena.body, 'estaciones').detalle).toEqual(['N° 3 · sincronizada hace 3 min']);
    // Each station's own document, and nothing else, in the collection.
    expect((await nube1.getAll(ESTACIONES)).map((d) => d.id).sort()).toEqual(['estacion-01', 'estacion-03']);
  });

  it.skipIf(!puedeMontar)('turns 503 while the copies folder is full, and 200 once a copy went to a disk with room', async () => {
    const t = tempDir();
    cleanups.push(() => t.cleanup());
    const respaldos = path.join(t.dir, 'usb');
    mkdirSync(respaldos);
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', respaldos]).status).toBe(0);
    let montado = true;
    // Teardown runs in reverse, so this unmounts before the temporary folder is removed. The flag
    // skips it once the test itself has unmounted.
    cleanups.push(() => montado && spawnSync('umount', [respaldos]));
    // 240 of the 256 KiB are taken, leaving 16 at most.
    writeFileSync(path.join(respaldos, 'relleno'), Buffer.alloc(240 * 1024));
    const st = await estacion({ env: { COSECHAL_BACKUP_DIR: respaldos } });
    // Random bytes do not compress, so a copy holding these 400000 exceeds even the whole
    // 262144-byte disk.
    st.deps.dbh.database.exec("CREATE TABLE IF NOT EXISTS relleno (x); INSERT INTO relleno VALUES (randomblob(400000))");
    const parar = startRespaldoDiario(st.deps, 0, 3_600_000);
    cleanups.push(parar);
    // Waits for any outcome, good or bad; stopping right after it keeps the count at the one
    // failed attempt expected below.
    await hasta(() => st.deps.salud!.vigia.respaldo);
    parar();
    const mala = await salud(st);
    expect(mala.status).toBe(503);
    expect(mala.body.motivos.map((m) => m.split(':')[0]).sort()).toEqual(['Espacio en disco', 'Respaldo diario']);
    expect(linea(mala.body, 'respaldo').texto).toMatch(/un intento fallido/);

    // The full disk is taken away: the folder is on the PC's disk again.
    spawnSync('umount', [respaldos]);
    montado = false;
    const otraVez = startRespaldoDiario(st.deps, 0, 3_600_000);
    cleanups.push(otraVez);
    // `ok` is part of the condition because the earlier failure is still in `respaldo` and would
    // end the wait at once.
    await hasta(() => st.deps.salud!.vigia.respaldo?.ok);
    const buena = await salud(st);
    expect(buena.status).toBe(200);
    expect(linea(buena.body, 'respaldo').texto).toMatch(new RegExp(`^Último: .* en ${respaldos} \\(\\d`));
  });

  it.skipIf(!hayBindfs)('answers at once, 503, while the copies folder stops answering, and 200 once it answers again', async () => {
    const t = tempDir();
    cleanups.push(() => t.cleanup());
    const share = await carpetaMuda(t.dir);
    cleanups.push(() => share.cerrar());
    const respaldos = share.dir;
    const st = await estacion({ env: { COSECHAL_BACKUP_DIR: respaldos } });
    // Shows the folder answering first, so the 503 below comes from the pause alone.
    expect((await salud(st)).status).toBe(200);

    share.detener();
    // Three requests together: those arriving while a question to the folder is still unanswered
    // must get the same prompt reply, not queue behind it.
    const muda = await Promise.all([salud(st), salud(st), salud(st)]);
    for (const r of muda) {
      expect(r.status).toBe(503);
      expect(linea(r.body, 'respaldo').texto).toBe(`No se puede leer la carpeta de respaldos ${respaldos}: no responde (¿disco USB o carpeta compartida desconectada?)`);
    }

    // The questions left waiting get their answers; the page then asks afresh.
    share.reanudar();
    let buena = await salud(st);
    // The first replies after the folder resumes may still be 503, so it asks up to 100 times
    // more; if none turns 200, the check below fails with the last status.
    for (let i = 0; i < 100 && buena.status !== 200; i++) buena = await salud(st);
    expect(buena.status).toBe(200);
    expect(linea(buena.body, 'respaldo').texto).toBe(`Aún ningún respaldo en ${respaldos}`);
  });
});
