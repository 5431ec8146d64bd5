/*
 * Checks the list of missing setup steps against a fresh station, a fully prepared one and
 * prepared ones with something taken away again. Each case gets its own station, and the mail
 * server comes from the environment given to it, not from the stored settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { testDeps } from '../../../test/support/test_station.ts';
import type { StationDeps } from '../deps.ts';
import { PASOS } from '../../shared/contract/primeros_pasos.ts';
import { primerosPasos } from './primeros_pasos.ts';

/**
 * Taken out with splice before they run, so no station is cleaned up twice.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0)) await c();
});

/**
 * One row in each of the four master tables, the least that counts them as filled.
 */
const MAESTROS = `
  INSERT INTO especies (codigo, nombre) VALUES ('1', 'Manzana');
  INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('10', 'Gala', '1');
  INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('P1', 'Agrícola Uno', 'CSG1', '["1"]');
  INSERT INTO cuarteles (codigo, nombre, sdp) VALUES ('C1', 'Norte', 'S1');
`;

/**
 * Sets only the tare per bin; the one per unit stays unset, which the tare cases below rely on.
 */
function listo(deps: StationDeps) {
  deps.dbh.database.exec(MAESTROS);
  deps.settings.setText('ip_impresora', '192.168.1.50');
  deps.settings.setText('codigo_packing', '42');
  deps.settings.setList('emails_destino', ['jefe@packing.cl']);
  deps.settings.setText('nombre_packing', 'Packing Los Robles');
  deps.settings.setReal('kilos_por_bin', 35);
}

describe('what a new gate still lacks', () => {
  // The expected steps are compared in order, and the result follows the order of PASOS.
  it.each([
    { name: 'a fresh station lacks everything, in order', smtp: false, prepare: () => {}, faltan: [...PASOS] },
    { name: 'a ready gate lacks nothing', smtp: true, prepare: listo, faltan: [] },
    {
      name: 'recipients without a mail server: mail is still missing',
      smtp: false,
      prepare: listo,
      faltan: ['correo'],
    },
    {
      name: 'blank settings and an emptied list count as not set',
      smtp: true,
      prepare: (d: StationDeps) => {
        listo(d);
        d.settings.setText('ip_impresora', '   ');
        d.settings.setText('codigo_packing', '');
        // The mail server is set here, so the empty list alone makes mail missing.
        d.settings.setList('emails_destino', []);
        d.dbh.database.exec('DELETE FROM cuarteles');
      },
      faltan: ['impresora', 'codigoPacking', 'correo', 'cuarteles'],
    },
    {
      name: 'a blank name is no letterhead; one tare of the two is a tare set',
      smtp: true,
      prepare: (d: StationDeps) => {
        listo(d);
        d.settings.setText('nombre_packing', '  ');
        // With the tare per unit never set, this leaves both null, so the tares are missing.
        d.settings.remove('kilos_por_bin');
      },
      faltan: ['membrete', 'taras'],
    },
    {
      name: 'the tare per unit alone counts as set',
      smtp: true,
      prepare: (d: StationDeps) => {
        listo(d);
        d.settings.remove('kilos_por_bin');
        d.settings.setReal('kilos_por_unidad', 0.3);
      },
      faltan: [],
    },
  ])('$name', async ({ smtp, prepare, faltan }) => {
    const t = await testDeps({}, smtp ? { COSECHAL_SMTP_HOST: 'smtp.packing.cl', COSECHAL_SMTP_USER: 'porteria@packing.cl' } : {});
    // Registered before the station is prepared, so a failing case still cleans up.
    cleanups.push(t.cleanup);
    prepare(t.deps);
    expect(primerosPasos(t.deps)).toEqual({ faltan, servidorCorreo: smtp });
  });
});
