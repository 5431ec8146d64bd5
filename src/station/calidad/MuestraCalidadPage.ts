// "Muestra de calidad": the samples of one reception, read and added. A sample is stored once
// under the id its device made, so a save sent again after a lost answer stores nothing more.
import type { Handlers } from '../http.ts';
import type { Db } from '../db/database_helper.ts';
import { UserError } from '../errors.ts';
import type { Clock } from '../deps.ts';
import { sello } from '../sincronizacion/motor/sellos.ts';
import type { EstadoSellos } from '../sincronizacion/estado.ts';
import { faltaEnMuestra } from '../../shared/calidad/muestra.ts';
import { figurasCalidad, lineaCalidad, sumarMuestras } from '../../shared/calidad/calidad.ts';
import type { MuestraEntrada, MuestrasDeRecepcion } from '../../shared/contract/calidad.ts';
import { linea } from '../recepcion/recepciones_page.ts';
import { maestrosDeEspecie } from './CalidadPage.ts';
import { COLUMNAS_MUESTRA, muestraGuardada, type FilaMuestra } from './muestras.ts';
import { TABLA_MUESTRAS } from './tablas.ts';

interface FilaRecepcion {
  id: string;
  numero: number | null;
  codEspecie: string | null;
  nombreEspecie: string | null;
  codProductor: string | null;
  nombreProductor: string | null;
}

/**
 * Reads the reception with the names of its species and grower, and refuses an unknown id with a
 * 404 for both reading and saving. The names come from subqueries limited to one row, so a code
 * stored twice does not double the reception. A code with no row gives null, a row without a name
 * gives '-'.
 */
function recepcionDe(db: Db, id: string): FilaRecepcion {
  const r = db
    .prepare(
      `SELECT r.id, r.numero, r.codEspecie, r.codProductor,
         (SELECT ifnull(e.nombre, '-') FROM especies e WHERE e.codigo = r.codEspecie ORDER BY e.rowid LIMIT 1) AS nombreEspecie,
         (SELECT ifnull(p.nombre, '-') FROM productores p WHERE p.codigo = r.codProductor LIMIT 1) AS nombreProductor
       FROM recepciones r WHERE r.id = ?`,
    )
    .get(id) as FilaRecepcion | undefined;
  if (!r) throw new UserError('La recepción no existe', 404);
  return r;
}

/** The reception's samples, its species' master data and the card's line. */
export function muestrasDeRecepcion(db: Db, id: string): MuestrasDeRecepcion {
  const r = recepcionDe(db, id);
  const maestros = maestrosDeEspecie(db, r.codEspecie);
  const filas = db.prepare(`SELECT ${COLUMNAS_MUESTRA} FROM ${TABLA_MUESTRAS} WHERE recepcionId = ? ORDER BY rowid`).all(String(r.id)) as FilaMuestra[];
  // One sample stored twice (sent by two devices) is counted once, as its latest row.
  const porId = new Map(filas.map((f) => [f.id, muestraGuardada(f)]));
  // A repeated id keeps the place of its first row with the contents of its last: rows A, B and a
  // second A come out as the second A, then B.
  const muestras = [...porId.values()];
  // The samples are summed before the figures are drawn; when no figures come back, linea goes out
  // as null.
  const figuras = figurasCalidad(sumarMuestras(muestras), maestros);
  return {
    recepcion: {
      id: String(r.id),
      numero: r.numero,
      codEspecie: r.codEspecie,
      especie: linea(r.codEspecie, r.nombreEspecie),
      productor: linea(r.codProductor, r.nombreProductor),
    },
    ...maestros,
    muestras,
    linea: figuras ? lineaCalidad(figuras, maestros.calibres) : null,
  };
}

/**
 * Drops the zero counts: { PA: 2, MA: 0 } becomes { PA: 2 }.
 */
const sinCeros = (c: Record<string, number>) => Object.fromEntries(Object.entries(c).filter(([, n]) => n !== 0));

/** Checks and stores one sample; gives the reception's samples after it. */
export function guardarMuestra(sellos: EstadoSellos, db: Db, clock: Clock, m: MuestraEntrada): MuestrasDeRecepcion {
  db.transaction(() => {
    // Searches by id across receptions, so an id already used in another one is caught rather than
    // stored again.
    const previa = db.prepare(`SELECT recepcionId FROM ${TABLA_MUESTRAS} WHERE id = ? LIMIT 1`).get(m.id) as { recepcionId: string } | undefined;
    if (previa) {
      if (String(previa.recepcionId) !== m.recepcionId) throw new UserError('Esta muestra ya se guardó en otra recepción', 409);
      // Leaves the transaction callback only: the function goes on to the final read and answers a
      // repeat like a first save. The repeat's counts are not compared; the stored ones stand.
      return;
    }
    const r = recepcionDe(db, m.recepcionId);
    // Zeros go before both the check and the insert, so a defect counted as 0 is the same as one
    // not mentioned.
    const conteo = { ...m, defectos: sinCeros(m.defectos), calibres: sinCeros(m.calibres) };
    const falta = faltaEnMuestra(conteo, maestrosDeEspecie(db, r.codEspecie), linea(r.codEspecie, r.nombreEspecie));
    if (falta) throw new UserError(falta, 422);
    // A new sample has no earlier stamp to stay above, so none is passed, unlike in
    // guardarMaestro. The one stamp fills both creadaEn and ultimaSincronizacion.
    const stamp = sello(sellos, clock);
    db.prepare(
      `INSERT INTO ${TABLA_MUESTRAS} (id, recepcionId, frutos, pesoKg, defectos, calibres, brix, firmeza, temperatura, creadaEn, ultimaSincronizacion)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      m.id,
      String(r.id),
      conteo.frutos,
      conteo.pesoKg,
      JSON.stringify(conteo.defectos),
      JSON.stringify(conteo.calibres),
      m.brix,
      m.firmeza,
      m.temperatura,
      stamp,
      stamp,
    );
  })();
  return muestrasDeRecepcion(db, m.recepcionId);
}

export const muestraCalidadHandlers: Handlers = {
  'calidad.muestras': ({ recepcionId }, { deps }) => muestrasDeRecepcion(deps.dbh.database, recepcionId),
  'calidad.guardarMuestra': (m, { deps }) => guardarMuestra(deps.sync.sellos, deps.dbh.database, deps.clock, m),
};
