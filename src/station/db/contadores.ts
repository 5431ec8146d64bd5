// The station owns reception numbers, reception ids and bin codes: it hands them out inside the
// transaction that stores them, so several tablets saving at once never share one. The counters in
// the settings store are only where the search for a free value starts.
import type { Db } from './database_helper.ts';
import type { SettingKey, SettingsStore } from './settings_store.ts';
import type { Logger } from '../log.ts';
import { contadorBinsDesdeValor, MAX_DIGITOS_CODIGO_BIN, type Asignable, type ClaveContadorBins, type Ocupado } from '../../shared/codes.ts';
import { bloquesPropios, TAMANO, type ContadorAsignado } from '../asignacion/asignacion.ts';

/**
 * Whether a stored bin holds a code, whatever its reception's type: a printed code names one bin,
 * so the process and the commercial counter never give a code the other (or another device) gave.
 */
export function codigoOcupado(db: Db): Ocupado {
  const texto = db.prepare('SELECT 1 FROM bins WHERE codigo = ? LIMIT 1');
  // A code of digits is its number: a bin stored as "01000" (an older device, another cloud)
  // holds 1000 too. The condition is the index's (bins_codigo_numero).
  const numero = db.prepare(`SELECT 1 FROM bins WHERE CAST(codigo AS INTEGER) = ? AND ${CODIGO_NUMERICO} LIMIT 1`);
  return (codigo) => (esCodigoNumerico(codigo) ? numero.get(Number(codigo)) : texto.get(codigo)) !== undefined;
}

/** The bins whose code is a number (digits only, as long as a counter gives). */
export const CODIGO_NUMERICO = `length(codigo) BETWEEN 1 AND ${MAX_DIGITOS_CODIGO_BIN} AND codigo NOT GLOB '*[^0-9]*'`;

function esCodigoNumerico(codigo: string): boolean {
  return codigo.length >= 1 && codigo.length <= MAX_DIGITOS_CODIGO_BIN && /^\d+$/.test(codigo);
}

/**
 * A counter as the reception screens read it: an integer, or the text of one (a value written by
 * hand or by an older version); `porDefecto` when neither.
 */
export function leerContador(settings: SettingsStore, clave: SettingKey, porDefecto: number): number {
  return contadorBinsDesdeValor(settings.get(clave), porDefecto);
}

export function numeroOcupado(db: Db, numero: number): boolean {
  return db.prepare('SELECT 1 FROM recepciones WHERE numero = ? LIMIT 1').get(numero) !== undefined;
}

/** The first reception number from `desde` on that the station may give and no stored reception has. */
export function primerNumeroLibre(db: Db, desde: number, asignable: Asignable = (n) => n): number {
  const q = db.prepare('SELECT 1 FROM recepciones WHERE numero = ? LIMIT 1');
  let n = asignable(desde);
  while (q.get(n) !== undefined) n = asignable(n + 1);
  return n;
}

/** The highest reception number stored, or null; with `bloques`, only numbers in those blocks of 100. */
export function mayorNumero(db: Db, bloques?: readonly number[]): number | null {
  const en = bloques ? `AND numero / ${TAMANO.recepciones} IN (SELECT value FROM json_each(?))` : '';
  const r = db
    .prepare(`SELECT MAX(numero) AS m FROM recepciones WHERE typeof(numero) = 'integer' ${en}`)
    .get(...(bloques ? [JSON.stringify(bloques)] : [])) as { m: number | null };
  return r.m;
}

/** The highest numeric code of the bins (of those receptions) in those blocks of 1000, any type; or null. */
function mayorCodigoEn(db: Db, bloques: readonly number[], recepciones?: readonly string[]): number | null {
  const solo = recepciones ? 'recepcionId IN (SELECT CAST(value AS INTEGER) FROM json_each(?)) AND' : '';
  const r = db
    .prepare(
      `SELECT MAX(c) AS m FROM (SELECT CAST(codigo AS INTEGER) AS c FROM bins
         WHERE ${solo} length(codigo) BETWEEN 1 AND 15 AND codigo NOT GLOB '*[^0-9]*')
       WHERE c / ${TAMANO.bins} IN (SELECT value FROM json_each(?))`,
    )
    .get(...(recepciones ? [JSON.stringify(recepciones)] : []), JSON.stringify(bloques)) as { m: number | null };
  return r.m;
}

/**
 * The highest code held by each counter's code space (decimal codes of up to 15 digits), or null.
 * One pass over the bins, grouped by reception before the receptions are looked up, so each
 * reception is looked up once rather than once per bin. With `recepciones`, only the bins of
 * those receptions: a counter is never lowered, so after a download only what it wrote can raise
 * one, and reading every bin of a season on the station's thread took about 0.1 s.
 */
export function mayoresCodigos(db: Db, recepciones?: readonly string[]): Record<ClaveContadorBins, number | null> {
  const solo = recepciones ? 'recepcionId IN (SELECT CAST(value AS INTEGER) FROM json_each(?)) AND' : '';
  const r = db
    .prepare(
      `SELECT MAX(CASE WHEN coalesce(lower(r.tipo), '') <> 'comercial' THEN g.m END) AS proceso,
              MAX(CASE WHEN coalesce(lower(r.tipo), '') <> 'proceso' THEN g.m END) AS comercial
       FROM (SELECT recepcionId, MAX(CAST(codigo AS INTEGER)) AS m FROM bins
             WHERE ${solo} length(codigo) BETWEEN 1 AND 15 AND codigo NOT GLOB '*[^0-9]*' GROUP BY recepcionId) g
       LEFT JOIN recepciones r ON r.id = CAST(g.recepcionId AS TEXT)`,
    )
    .get(...(recepciones ? [JSON.stringify(recepciones)] : [])) as { proceso: number | null; comercial: number | null };
  return { codigoBinsProceso: r.proceso, codigoBinsComercial: r.comercial };
}

const CLAVES_BINS: ClaveContadorBins[] = ['codigoBinsProceso', 'codigoBinsComercial'];

/**
 * Raises each counter to at least one above the highest value stored under it, so that a lost or
 * damaged settings file, a restored database or bins downloaded from other stations never make it
 * offer taken values again. A counter that holds blocks of its own is raised only above the values
 * stored in those blocks: other stations' values lie in their blocks, and jumping above them would
 * leave this station's leased values unused. A counter is never lowered. Each raise is logged with
 * its reason. `recepciones` limits the bins looked at to those receptions' (see `mayoresCodigos`).
 */
export function ajustarContadores(db: Db, settings: SettingsStore, log: Logger, motivo: string, recepciones?: readonly string[]): void {
  const propios = (k: ContadorAsignado) => {
    const b = bloquesPropios(db, k);
    return b.length > 0 ? b : null;
  };
  const codigos = mayoresCodigos(db, recepciones);
  const numeros = propios('codigoRecepcion');
  const objetivos: [SettingKey, number | null][] = [
    ['codigoRecepcion', mayorNumero(db, numeros ?? undefined)],
    ...CLAVES_BINS.map((k): [SettingKey, number | null] => {
      const b = propios(k);
      // Without blocks of its own a bin counter goes above every code, whichever counter gave it:
      // the two counters share one space of codes.
      const todos = [codigos.codigoBinsProceso, codigos.codigoBinsComercial].filter((x): x is number => x !== null);
      return [k, b ? mayorCodigoEn(db, b, recepciones) : todos.length ? Math.max(...todos) : null];
    }),
  ];
  for (const [clave, mayor] of objetivos) {
    if (mayor === null) continue;
    const stored = settings.get(clave);
    // A missing counter, or one that reads as no number, is raised as well.
    const actual = contadorBinsDesdeValor(stored, null);
    const minimo = mayor + 1;
    if (actual !== null && actual >= minimo) continue;
    if (!Number.isSafeInteger(minimo)) continue;
    settings.setInt(clave, minimo);
    const antes = stored == null ? 'sin valor' : JSON.stringify(stored);
    log.info(`Contador ${clave} subido de ${antes} a ${minimo} (${motivo}: el mayor valor guardado es ${mayor})`);
  }
}
