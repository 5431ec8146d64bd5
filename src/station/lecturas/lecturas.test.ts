/*
 * Checks that heavy reads run in threads apart give the right answers, leave label printing free
 * and fail in a controlled way. The first suite seeds one day of receptions and goes through a
 * running station with a printer peer, comparing answers under load with answers taken one at a
 * time. The second drives the thread pool directly on a database without receptions, with small
 * limits that force a full queue, a timeout and a failed start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { recepcionStation } from '../../../test/support/recepcion_fixture.ts';
import { startPrinterPeer } from '../../../test/peers/printer_test_peer.ts';
import { stationDatabaseHelper } from '../esquema.ts';
import { tempDir } from '../../../test/support/test_station.ts';
import { lecturasThread, OCUPADA, demasiadoLarga } from './lecturas_thread.ts';
import type { UserError } from '../errors.ts';

const DIA = '2025-03-11';
const RECEPCIONES = 300;
const BINS = 5;

/** A day of `RECEPCIONES` receptions of `BINS` bins each, in the open database `db`. */
function sembrarDia(db: import('../db/database_helper.ts').Db) {
  const rec = db.prepare(
    `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
     VALUES (?, ?, 'proceso', ?, ?, '1', '10', 'S1', '[]', ?)`,
  );
  const bin = db.prepare("INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (?, ?, '0', 20, '412.35', ?)");
  // One transaction holds all 1,800 inserts (300 receptions and 1,500 bins); the trailing call is
  // what runs it.
  db.transaction(() => {
    for (let r = 0; r < RECEPCIONES; r++) {
      const id = String(1_741_651_200_000 + r);
      // Odd rows go to P1 and even ones to P2, 150 each, which is where the two statements
      // expected from the PDF come from.
      rec.run(id, 1000 + r, `${DIA}T00:00:00.000Z`, r % 2 ? 'P1' : 'P2', `G${r}`);
      // Bin codes stay unique across receptions: r = 2, b = 3 gives 10013, and the last one is
      // 11499.
      for (let b = 0; b < BINS; b++) bin.run(id, String(10_000 + r * BINS + b), `${DIA}T09:00:00.000`);
    }
  })();
}

describe('heavy reads beside the gate', () => {
  let t: Awaited<ReturnType<typeof recepcionStation>>;
  let printer: Awaited<ReturnType<typeof startPrinterPeer>>;
  beforeAll(async () => {
    printer = await startPrinterPeer();
    // The printer peer must be listening first, since its port enters the station's environment
    // here.
    t = await recepcionStation({ env: { COSECHAL_PRINTER_PORT: String(printer.port) } });
    t.reset();
    t.seedMaster();
    sembrarDia(t.db);
    t.settings.setText('ip_impresora', '127.0.0.1');
    t.settings.setText('codigo_packing', 'CSP-1');
  });
  afterAll(async () => {
    await t.st.close();
    await printer.close();
  });

  it('answers 20 exports, reports and statements asked for at once, each as when asked alone, while every label prints', async () => {
    const pedidos: [string, object][] = [
      ...Array.from({ length: 8 }, (): [string, object] => ['recepcion.exportarDia', { fecha: DIA }]),
      ...Array.from({ length: 4 }, (): [string, object] => ['informes.cargar', {}]),
      ...Array.from({ length: 4 }, (): [string, object] => ['informes.exportarCsv', { productor: 'P1' }]),
      ...Array.from({ length: 4 }, (): [string, object] => ['informes.descargarPdf', {}]),
    ];
    // Keyed by operation alone, which is enough because repeated requests of one operation carry
    // the same input.
    const solos = new Map<string, unknown>();
    for (const [op, input] of pedidos) {
      if (solos.has(op)) continue;
      const r = await t.st.callRaw(op, input);
      expect(r.status).toBe(200);
      solos.set(op, r.body.result);
    }
    expect((solos.get('recepcion.exportarDia') as { filas: number }).filas).toBe(RECEPCIONES * BINS);

    const binId = (t.db.prepare('SELECT id FROM bins LIMIT 1').get() as { id: number }).id;
    const antes = printer.connections.length;
    let pesadas = true;
    // The flag drops on failure too, so the label loop below cannot spin forever; the rejection
    // then surfaces at the later await.
    const todas = Promise.all(pedidos.map(([op, input]) => t.st.callRaw(op, input))).finally(() => (pesadas = false));
    const etiquetas: number[] = [];
    // Labels go one after another while the reads are pending, and at least five are printed even
    // if the reads finish early.
    while (pesadas || etiquetas.length < 5) etiquetas.push((await t.st.call('etiqueta.imprimir', { binId })).status);
    const respuestas = await todas;

    expect(etiquetas.every((s) => s === 200)).toBe(true);
    await expect.poll(() => printer.connections.length - antes).toBe(etiquetas.length);
    respuestas.forEach((r, i) => {
      const [op] = pedidos[i];
      // A refusal is accepted only with the busy message, so a read that timed out fails the test.
      // For PDFs only the name and statement count are compared, not the bytes.
      if (r.status === 503) expect(r.body.error).toBe(OCUPADA);
      else if (op === 'informes.descargarPdf') expect(r.body.result).toMatchObject({ productores: 2, nombre: (solos.get(op) as { nombre: string }).nombre });
      else expect(r.body.result).toEqual(solos.get(op));
    });
  });

  it('passes a read refused in its thread back with its message and status', async () => {
    const r = await t.st.call('informes.cargar', { desde: '2025-03-12', hasta: '2025-03-11' });
    expect(r).toEqual({ status: 422, body: { error: 'La fecha «Desde» es posterior a la fecha «Hasta»' } });
    expect((await t.st.call('recepcion.exportarDia', { fecha: DIA })).status).toBe(200);
  });
});

describe('the queue of heavy reads', () => {
  const datos = tempDir('cosechal-lecturas-');
  const dbh = stationDatabaseHelper(datos.dir);
  // The read threads open the file read-only and require it to exist.
  void dbh.database; // the file, created
  afterAll(() => {
    dbh.close();
    datos.cleanup();
  });

  it('refuses at once what does not fit in its threads and queue, and answers the rest', async () => {
    const lecturas = lecturasThread(dbh.file, { hilos: 1, enEspera: 2 });
    try {
      // All six calls run before the thread can report ready, so they only queue: the fourth finds
      // 0 busy + 3 waiting, which reaches the limit of 1 + 2.
      const r = await Promise.allSettled(Array.from({ length: 6 }, () => lecturas.leer('exportacion.dia', { dia: DIA })));
      expect(r.map((x) => x.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled', 'rejected', 'rejected', 'rejected']);
      for (const x of r.slice(3)) expect((x as PromiseRejectedResult).reason).toMatchObject({ message: OCUPADA, status: 503 });
      expect((r[0] as PromiseFulfilledResult<unknown>).value).toMatchObject({ nombre: `recepciones_${DIA}.csv`, filas: 0 });
      // Once answered, the queue takes reads again.
      await expect(lecturas.leer('exportacion.dia', { dia: DIA })).resolves.toMatchObject({ filas: 0 });
    } finally {
      await lecturas.close();
    }
  });

  it('refuses a read not answered within its limit, in Spanish', async () => {
    // The limit includes the wait for the thread to start, so 1 ms expires with the read still
    // queued.
    const lecturas = lecturasThread(dbh.file, { limiteMs: 1 });
    try {
      const err = (await lecturas.leer('exportacion.dia', { dia: DIA }).catch((e: unknown) => e)) as UserError;
      expect(err).toMatchObject({ message: demasiadoLarga(1), status: 503 });
      // The seconds shown never go below 1: 1 ms rounds to 0 and is raised.
      expect(err.message).toBe('La consulta tardó más de 1 s y se canceló: intenta de nuevo con un período más corto o en un momento');
    } finally {
      await lecturas.close();
    }
  });

  it('fails the reads of a database that does not open, and closes', async () => {
    // The thread dies before reporting ready, and with no other ready thread the queued read fails
    // with it instead of waiting for its time limit.
    const lecturas = lecturasThread(`${datos.dir}/no_existe.db`);
    await expect(lecturas.leer('exportacion.dia', { dia: DIA })).rejects.toThrow(/No se pudo hacer la consulta/);
    await lecturas.close();
    await expect(lecturas.leer('exportacion.dia', { dia: DIA })).rejects.toThrow('La estación se está cerrando: la consulta no se hizo');
  });
});
