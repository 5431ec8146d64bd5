// Bulk loading of master data (species, varieties, the quality tables) from semicolon-separated
// UTF-8 files without a header.
//
// A file of a season's size (100,000 lines) is read a slice of lines at a time, handing the
// station's thread back between slices so that labels and saves go on meanwhile. What the file
// holds is written at the end, in one transaction that checks every row again against what is
// stored then: an import that fails leaves nothing of the file behind.
import type { z } from 'zod';
import type { Db } from '../db/database_helper.ts';
import { UserError } from '../errors.ts';
import { codigoCortoCampo, nombreCampo } from '../../shared/contract/campos.ts';
import type { LineaOmitida } from '../../shared/contract/debug.ts';

const NUMERO = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;
const ENTERO = /^[+-]?\d+$/;

/**
 * The text of an unquoted field as the files have always been read: a field that reads as a
 * number becomes that number written in its own form ("007" → "7", "+5" → "5", "5.50" → "5.5").
 * Whole numbers go through BigInt so that long digit strings keep every digit. Anything else is
 * left as it stands.
 */
export function formaNumerica(campo: string): string {
  const t = campo.trim();
  if (!NUMERO.test(t)) return campo;
  if (ENTERO.test(t)) return BigInt(t).toString();
  const n = Number(t);
  return Number.isFinite(n) ? String(n) : campo;
}

/** One record of a file: its fields and the line it starts on (from 1). */
export interface Registro {
  campos: string[];
  linea: number;
}

const malFormado = (que: string, linea: number) => new UserError(`Error leyendo CSV: ${que} (línea ${linea})`);

/** Line ends between two positions: CR LF, LF or a lone CR each count once. */
function saltos(texto: string, desde: number, hasta: number): number {
  let n = 0;
  for (let i = desde; i < hasta; i++) {
    const c = texto.charCodeAt(i);
    if (c === 10 || (c === 13 && texto.charCodeAt(i + 1) !== 10)) n++;
  }
  return n;
}

/**
 * The records of a file's text, one at a time. Records end at a line feed, a CR LF or a lone CR
 * (some spreadsheets still write those); fields are separated by ";"; a field may be quoted with
 * '"' (a doubled quote inside stands for one, and ";" and line breaks inside belong to the field).
 * Unquoted fields that read as numbers take their number's form (`formaNumerica`). Records keep
 * whatever number of fields they have; a blank line is one empty field. A byte-order mark at the
 * start is not data. Malformed quoting fails with "Error leyendo CSV: " and the line.
 */
export function* leerRegistros(texto: string): Generator<Registro> {
  const n = texto.length;
  let i = texto.charCodeAt(0) === 0xfeff ? 1 : 0;
  let linea = 1;
  while (i < n) {
    const inicio = linea;
    const campos: string[] = [];
    for (;;) {
      if (texto.charCodeAt(i) === 34) {
        const abierta = linea;
        let valor = '';
        let desde = ++i;
        for (;;) {
          const q = texto.indexOf('"', i);
          if (q < 0) throw malFormado('comillas sin cerrar', abierta);
          linea += saltos(texto, i, q);
          if (texto.charCodeAt(q + 1) === 34) {
            valor += texto.slice(desde, q + 1);
            i = desde = q + 2;
            continue;
          }
          valor += texto.slice(desde, q);
          i = q + 1;
          break;
        }
        const c = texto.charCodeAt(i);
        if (i < n && c !== 59 && c !== 10 && c !== 13) throw malFormado('texto después de las comillas de cierre de un campo', linea);
        campos.push(valor);
      } else {
        let j = i;
        for (; j < n; j++) {
          const c = texto.charCodeAt(j);
          if (c === 59 || c === 10 || c === 13) break;
          if (c === 34) throw malFormado('comilla dentro de un campo sin comillas', linea);
        }
        campos.push(formaNumerica(texto.slice(i, j)));
        i = j;
      }
      if (i >= n) break;
      if (texto.charCodeAt(i) === 59) {
        // A ";" that ends the file still opens one more, empty, field.
        if (++i < n) continue;
        campos.push('');
        break;
      }
      i += texto.charCodeAt(i) === 13 && texto.charCodeAt(i + 1) === 10 ? 2 : 1;
      linea++;
      break;
    }
    yield { campos, linea: inicio };
  }
}

/** The file's text: strict UTF-8, or "Error leyendo CSV: " and the reason. */
export function decodificarCsv(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new UserError('Error leyendo CSV: el archivo no es texto UTF-8 válido');
  }
}

/** Every record of a file at once (small files, tests). */
export function leerCsv(bytes: Uint8Array): string[][] {
  return [...leerRegistros(decodificarCsv(bytes))].map((r) => r.campos);
}

/** Lines looked at to tell the separator a file uses. */
const LINEAS_SEPARADOR = 50;

/**
 * A file whose first lines hold no ";" but commas or tabs was saved with another separator (a
 * spreadsheet's default CSV): read as it is, every line would be one field and nothing would load.
 */
export function revisarSeparador(texto: string): void {
  let comas = false;
  let tabs = false;
  let vistas = 0;
  for (const l of texto.slice(0, 64 * 1024).split(/\r\n|\n|\r/)) {
    if (l.trim() === '') continue;
    if (l.includes(';')) return;
    comas ||= l.includes(',');
    tabs ||= l.includes('\t');
    if (++vistas >= LINEAS_SEPARADOR) break;
  }
  if (!comas && !tabs) return;
  throw new UserError(
    `El archivo debe separar los campos con punto y coma (;); este los separa con ${tabs ? 'tabulaciones' : 'comas (,)'}. ` +
      'Guárdelo como «CSV delimitado por punto y coma» y cárguelo de nuevo; no se cargó nada.',
  );
}

/** A field's text compared with the titles a header row carries: lower case, no accents or points. */
const comoTitulo = (s: string) =>
  s.normalize('NFD').replace(/\p{M}/gu, '').replace(/[.\s_]+/g, ' ').trim().toLowerCase();
const TITULO_CODIGO = /^(cod|codigo|code|id)( (de )?(la )?(especie|variedad))?$/;
const TITULO_NOMBRE = /^(nombre|name|descripcion)( (de )?(la )?(especie|variedad))?$/;

/** Whether a first record is a row of column titles ("codigo;nombre", "Código;Código especie;Nombre"). */
function esFilaDeTitulos(campos: string[]): boolean {
  const t = campos.map(comoTitulo);
  return TITULO_CODIGO.test(t[0] ?? '') || t.slice(1).some((c) => TITULO_NOMBRE.test(c));
}

/** The first problem of a field by its rule, as "el código tiene más de 3 caracteres", or null. */
export function problema<T>(schema: z.ZodType<T>, valor: T, nombre: string): string | null {
  const r = schema.safeParse(valor);
  return r.success ? null : `${nombre} ${r.error.issues[0]?.message ?? 'no es válido'}`;
}

/** What the import of one file gives. */
export interface ResultadoImportacion {
  cargadas: number;
  /** Every line left out, in file order, with its reason. */
  omitidas: LineaOmitida[];
}

/** Lets the station's thread answer others between slices of a file. */
export type Pausa = () => Promise<void>;
const cederTurno: Pausa = () => new Promise((resolve) => setImmediate(resolve));
/** Records read between two pauses (a few milliseconds of work). */
const REGISTROS_POR_TANDA = 2_000;
/** Rows one statement of the final transaction writes. */
const FILAS_POR_ESCRITURA = 5_000;

interface Fila {
  linea: number;
  campos: string[];
}

export interface TipoImportacion {
  /** "especies", "variedades", "defectos" …, for the messages. */
  plural: string;
  /** Fields a record needs, and how they are written (for the reason of a short line). */
  campos: number;
  formato: string;
  /** The problem of a record's trimmed fields by the screens' rules, or null. */
  revisar(campos: string[]): string | null;
  /** What must be unique over the file (the code; a code within its species), as the message names it. */
  clave(campos: string[]): string;
  /**
   * Run inside the final transaction, a slice of rows at a time: checks them against what is
   * stored then and writes those that may be stored, in their order; gives each row's reason when
   * it may not, or null. Slices go to SQLite as one JSON text each: one statement writes thousands
   * of rows in the time a few hundred single inserts take.
   */
  preparar(db: Db, stamp: string): (tanda: string[][]) => (string | null)[];
}

export const ESPECIES: TipoImportacion = {
  plural: 'especies',
  campos: 2,
  formato: 'código;nombre',
  revisar: ([codigo, nombre]) => problema(codigoCortoCampo, codigo, 'el código') ?? problema(nombreCampo, nombre, 'el nombre'),
  clave: ([codigo]) => codigo,
  preparar(db, stamp) {
    // A species imported before has its code as id; one added on the species screen has none:
    // either way the code is taken, as the screen says.
    const tomados = db
      .prepare('SELECT value FROM json_each(?) WHERE EXISTS (SELECT 1 FROM especies WHERE codigo = value) OR EXISTS (SELECT 1 FROM especies WHERE id = value)')
      .pluck();
    const insertar = db.prepare(
      'INSERT INTO especies (id, codigo, nombre, fechaCreacion, ultimaSincronizacion) SELECT value->>0, value->>0, value->>1, ?, ? FROM json_each(?)',
    );
    return (tanda) => {
      const ya = new Set(tomados.all(JSON.stringify(tanda.map(([codigo]) => codigo))));
      const motivos = tanda.map(([codigo]) => (ya.has(codigo) ? `la especie ${codigo} ya existe` : null));
      insertar.run(stamp, stamp, JSON.stringify(tanda.filter((_, i) => motivos[i] === null)));
      return motivos;
    };
  },
};

export const VARIEDADES: TipoImportacion = {
  plural: 'variedades',
  campos: 3,
  formato: 'código;código especie;nombre',
  revisar: ([codigo, especie, nombre]) =>
    problema(codigoCortoCampo, codigo, 'el código') ?? problema(codigoCortoCampo, especie, 'el código de especie') ?? problema(nombreCampo, nombre, 'el nombre'),
  clave: ([codigo]) => codigo,
  preparar(db, stamp) {
    const sinEspecie = db.prepare('SELECT value FROM json_each(?) WHERE NOT EXISTS (SELECT 1 FROM especies WHERE codigo = value)').pluck();
    // A variety's code is unique over the whole table, as on the varieties screen.
    const tomados = db.prepare('SELECT value FROM json_each(?) WHERE EXISTS (SELECT 1 FROM variedades WHERE codigo = value)').pluck();
    const insertar = db.prepare(
      `INSERT INTO variedades (codigo, nombre, especieCodigo, fechaCreacion, ultimaSincronizacion)
       SELECT value->>0, value->>2, value->>1, ?, ? FROM json_each(?)`,
    );
    return (tanda) => {
      const faltan = new Set(sinEspecie.all(JSON.stringify(tanda.map(([, especie]) => especie))));
      const ya = new Set(tomados.all(JSON.stringify(tanda.map(([codigo]) => codigo))));
      const motivos = tanda.map(([codigo, especie]) =>
        faltan.has(especie) ? `la especie ${especie} no existe` : ya.has(codigo) ? `la variedad ${codigo} ya existe` : null,
      );
      insertar.run(stamp, stamp, JSON.stringify(tanda.filter((_, i) => motivos[i] === null)));
      return motivos;
    };
  },
};

/**
 * Imports a file's rows with the screens' rules: each field trimmed and checked as its dialog
 * checks it, a header row, a repeated or already stored code, and (varieties) an unknown species
 * leave their line out with the reason; blank lines are left out silently. A file with another
 * separator, or that cannot be read, stores nothing.
 */
export async function importarCsv(db: Db, tipo: TipoImportacion, bytes: Uint8Array, stamp: string, pausa: Pausa = cederTurno): Promise<ResultadoImportacion> {
  const texto = decodificarCsv(bytes);
  revisarSeparador(texto);
  const omitidas: LineaOmitida[] = [];
  const filas: Fila[] = [];
  const primeraLinea = new Map<string, number>();
  let primero = true;
  let n = 0;
  for (const r of leerRegistros(texto)) {
    if (++n % REGISTROS_POR_TANDA === 0) await pausa();
    const campos = r.campos.map((c) => c.trim());
    if (campos.length === 1 && campos[0] === '') continue;
    const esPrimero = primero;
    primero = false;
    if (esPrimero && esFilaDeTitulos(campos)) {
      omitidas.push({ linea: r.linea, motivo: 'es una fila de títulos: el archivo va sin títulos' });
      continue;
    }
    if (campos.length < tipo.campos) {
      omitidas.push({ linea: r.linea, motivo: `faltan campos: cada línea lleva ${tipo.formato}` });
      continue;
    }
    const mal = tipo.revisar(campos);
    if (mal) {
      omitidas.push({ linea: r.linea, motivo: mal });
      continue;
    }
    const clave = tipo.clave(campos);
    const antes = primeraLinea.get(clave);
    if (antes !== undefined) {
      omitidas.push({ linea: r.linea, motivo: `el código ${clave} ya está en la línea ${antes}` });
      continue;
    }
    primeraLinea.set(clave, r.linea);
    filas.push({ linea: r.linea, campos });
  }
  // What is stored may have changed while the file was read: every row is checked again here,
  // in the transaction that writes it.
  const omitidasAlGuardar: LineaOmitida[] = [];
  const cargadas = db.transaction(() => {
    const guardar = tipo.preparar(db, stamp);
    let k = 0;
    for (let i = 0; i < filas.length; i += FILAS_POR_ESCRITURA) {
      const tanda = filas.slice(i, i + FILAS_POR_ESCRITURA);
      guardar(tanda.map((f) => f.campos)).forEach((motivo, j) => {
        if (motivo) omitidasAlGuardar.push({ linea: tanda[j].linea, motivo });
        else k++;
      });
    }
    return k;
  })();
  omitidas.push(...omitidasAlGuardar);
  omitidas.sort((a, b) => a.linea - b.linea);
  return { cargadas, omitidas };
}

/** Line numbers named in the short message; the screen lists them all. */
const LINEAS_EN_MENSAJE = 10;

/** "Se cargaron 2 especies desde CSV." and, when lines were left out, which. */
export function mensajeImportacion(tipo: TipoImportacion, r: ResultadoImportacion): string {
  const base = `Se cargaron ${r.cargadas} ${tipo.plural} desde CSV.`;
  const k = r.omitidas.length;
  if (k === 0) return base;
  const lineas = r.omitidas.slice(0, LINEAS_EN_MENSAJE).map((o) => o.linea);
  const lista = k <= LINEAS_EN_MENSAJE ? enumerar(lineas.map(String)) : `${lineas.join(', ')} y ${k - LINEAS_EN_MENSAJE} más`;
  return k === 1 ? `${base} Se omitió la línea ${lista}: ${r.omitidas[0].motivo}.` : `${base} Se omitieron ${k} líneas (${lista}).`;
}

function enumerar(items: string[]): string {
  return items.length <= 1 ? (items[0] ?? '') : `${items.slice(0, -1).join(', ')} y ${items[items.length - 1]}`;
}
