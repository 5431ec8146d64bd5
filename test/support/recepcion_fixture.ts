// A whole station for the reception tests, with a fixed clock and a little master data.
import { fixedClock, testStation } from './test_station.ts';
import { SETTING_KEYS } from '../../src/station/db/settings_store.ts';
import type { StationDeps } from '../../src/station/deps.ts';
import { filaRecepcion } from './formularios.ts';
export { formRecepcion } from './formularios.ts';

export const MASTER_SQL = `
  INSERT INTO especies (codigo, nombre) VALUES ('1','Manzana'),('2','Pera'),('3','Cereza');
  INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('10','Gala','1'),('11','Fuji','1'),('20','Packham','2');
  INSERT INTO productores (codigo, nombre, csg, especies) VALUES
    ('P1','Agrícola Uno','CSG1','["1","2"]'),('P2','Agrícola Dos','CSG2','[]'),('P3','Roto','CSG3','no es json'),('P4','Objeto','CSG4','{"a":1}');
  INSERT INTO cuarteles (codigo, nombre, sdp, especieCodigo, variedadCodigo, productorCodigo) VALUES
    ('C1','Norte','S1','1','10','P1'),('C2','Sur','S2','1','10','P1'),('C3','Este','S3','1','11','P1'),('C4','Otro','S4','1','10','P2');
`;

/** `opts` adds to the station's peers (a mail server) and settings from the environment. */
export async function recepcionStation(opts: { overrides?: Partial<StationDeps>; env?: Record<string, string> } = {}) {
  const clock = fixedClock('2025-03-11T14:05:09.120Z');
  const st = await testStation({ env: opts.env, overrides: { clock, ...opts.overrides } });
  const db = st.deps.dbh.database;
  return {
    st,
    clock,
    db,
    settings: st.deps.settings,
    /** Empty tables, no triggers, no settings: each test starts from a fresh installation. */
    reset() {
      for (const t of db.prepare("SELECT name FROM sqlite_master WHERE type = 'trigger'").all() as { name: string }[])
        db.exec(`DROP TRIGGER "${t.name}"`);
      for (const t of ['especies', 'variedades', 'productores', 'cuarteles', 'recepciones', 'bins', 'asignacion_bloques', 'asignacion_estacion', 'pesajes', 'renumeraciones', 'resumenes_enviados'])
        db.exec(`DELETE FROM ${t}`);
      for (const k of SETTING_KEYS) st.deps.settings.remove(k);
      clock.set('2025-03-11T14:05:09.120Z');
    },
    seedMaster() {
      db.exec(MASTER_SQL);
    },
    recepcion(id: string, over: Record<string, unknown> = {}) {
      const row = filaRecepcion(id, over);
      db.prepare(
        `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
         VALUES (@id, @numero, @tipo, @fecha, @codProductor, @codEspecie, @codVariedad, @codSDP, @bins, @num_guia, @ultimaSincronizacion)`,
      ).run(row);
      return row;
    },
  };
}

import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';

/**
 * Makes every write of the real settings store fail (its temporary file's path is taken by a
 * folder) until the returned function is called.
 */
export function breakSettingsWrites(dataDir: string): () => void {
  const blocker = path.join(dataDir, `settings.json.${process.pid}.tmp`);
  mkdirSync(blocker);
  return () => rmSync(blocker, { recursive: true, force: true });
}

/**
 * Receptions as the office checks them: guide number and, per scanned code, the code it is held
 * under with its units and weight; a bin held twice shows as a list of two.
 */
export function fotoRecepciones(recepciones: Record<string, unknown>[], bins: Record<string, unknown>[]) {
  const out: Record<string, { guia: unknown; bins: Record<string, string[]> }> = {};
  for (const r of recepciones) out[String(r.id)] = { guia: r.num_guia, bins: {} };
  for (const b of bins) {
    const r = (out[String(b.recepcionId)] ??= { guia: undefined, bins: {} });
    (r.bins[String(b.codigoEscaneado)] ??= []).push(`${String(b.codigo)} ${String(b.unidades)} u ${String(b.peso)}`);
  }
  for (const r of Object.values(out)) for (const k of Object.keys(r.bins)) r.bins[k].sort();
  return out;
}
