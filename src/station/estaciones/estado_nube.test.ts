// The station's state document: written at start and on its timer, once more after a sync that
// follows a stretch without one, never for each of the live runs of every few seconds.
import { afterEach, describe, expect, it } from 'vitest';
import { testDeps } from '../../../test/support/test_station.ts';
import { guardarDato } from '../asignacion/asignacion.ts';
import { crearSalud } from '../salud/salud.ts';
import type { CloudStore } from '../cloud/cloud_store.ts';
import { ESTACIONES, startEstadoNube } from './estado_nube.ts';

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // Runs in reverse order, so the publisher's timers and subscription stop before the station
  // under them is cleaned up. splice(0) also empties the list for the next test.
  for (const f of cleanups.splice(0).reverse()) await f();
});

const esperar = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe("the station's state document", () => {
  it('is written once at start, once after a sync that ends an outage, and not after the live runs that follow', async () => {
    const t = await testDeps();
    cleanups.push(() => t.cleanup());
    const { deps } = t;
    // Counts what reaches the real cloud.
    const escrituras: string[] = [];
    const nube: CloudStore = deps.cloud;
    // Must be in place before the first pass, which reads deps.cloud when it runs. Each write is
    // noted and then passed on, so the documents can still be read back.
    deps.cloud = { ...nube, commit: (w) => (escrituras.push(...w.map((x) => `${x.collection}/${'id' in x ? x.id : ''}`)), nube.commit(w)) };
    // Without a number a pass only reads; with 5 it writes estacion-05.
    guardarDato(deps.dbh.database, 'numero', '5');
    const salud = crearSalud(deps);
    // The first pass is due at once. The 60 seconds are both the timer's interval, too long to
    // fire here, and the gap that counts as an outage.
    const parar = startEstadoNube(deps, salud, 0, 60_000);
    cleanups.push(parar);
    while (salud.estaciones.leidaEn === null) await esperar(10);
    expect(escrituras).toEqual(['estaciones/estacion-05']);
    expect(salud.estaciones.estaciones.map((e) => e.numero)).toEqual([5]);

    const sync = (corrida: number, ultimaSincronizacion: number) => {
      deps.settings.setInt('ultimaSincronizacion', ultimaSincronizacion);
      deps.events.publish('sync', {
        version: corrida,
        sincronizando: false,
        progreso: null,
        corrida,
        resultado: { corrida, ok: true, ultimaSincronizacion, totalRegistros: 0 },
        restauracion: null,
        avisoReloj: null,
      });
    };
    // With no earlier synchronisation stored, the first pass recorded 0, so this run lies far more
    // than 60 seconds later and triggers the second write.
    sync(1, Date.now());
    await esperar(200);
    expect(escrituras).toHaveLength(2);
    // Runs 2 to 5 come milliseconds after the time just published, well under the gap, so none of
    // them writes.
    for (let i = 2; i < 6; i++) sync(i, Date.now());
    await esperar(200);
    expect(escrituras).toHaveLength(2);
    const [doc] = await nube.getAll(ESTACIONES);
    expect(doc.data).toMatchObject({ numero: 5, sana: true, alertas: [] });
    expect(nube.timestampToDate(doc.data.recibidoEn)).toBeInstanceOf(Date);
  });
});
