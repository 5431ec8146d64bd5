// The six synchronised entities: which table goes to which collection, under which key, and how
// a row becomes a document and back.
import { createHash } from 'node:crypto';
import type { CloudFields } from '../../cloud/cloud_store.ts';
import type { Row, TableName } from '../../db/database_helper.ts';

/** Turns cloud values into local ones (time stamps, malformed fields). */
export interface ValueReader {
  sqlValue(value: unknown): unknown;
  timeText(value: unknown): string;
}

/**
 * One entity of the synchronisation. `master` entities (species, varieties, growers, blocks) key
 * a NULL code as the text "null"; receptions and bins skip a record without a key.
 */
export interface Entity {
  /** One of the six tables, or a feature's own synchronised table (it adds its change triggers itself). */
  table: TableName | (string & {});
  collection: string;
  key: string;
  master: boolean;
  /**
   * A second field that, with the key, names one record: a bin is its code within its reception
   * (`recepcionId`), a reception its id with its number. The change log and the notices still name the key alone; the rows and
   * documents of one key are then told apart by this field.
   */
  scope?: string;
  /** Fields sent when the document is added; `key` is the record's key text. */
  toCloud(row: Row, key: string): CloudFields;
  /** Fields sent when an existing document is overwritten. */
  onUpdate(fields: CloudFields): CloudFields;
  /** Local columns written for a winning document, in a fixed order. */
  columns: string[];
  fromCloud(f: CloudFields, key: string, stamp: string, s: ValueReader): unknown[];
}

/** The key text of a raw key value, or null when the record has no usable key. */
export function keyText(e: Entity, raw: unknown): string | null {
  if (e.master) return raw === null || raw === undefined ? 'null' : String(raw);
  if (raw === null || raw === undefined) return null;
  const key = String(raw);
  return key === '' ? null : key;
}

/** A scope value as text: numbers and texts of digits compare equal (1741651200000 and "1741651200000"). */
function scopeText(raw: unknown): string {
  if (raw === null || raw === undefined) return '';
  return String(raw);
}

/** What names one record of the entity: its key text, and for a scoped entity its scope too. */
export function recordKey(e: Entity, key: string, scope: unknown): string {
  return e.scope ? `${key}\u001f${scopeText(scope)}` : key;
}

/**
 * The id of the document this station adds for a record: made from what names the record, so
 * that every station adding it picks the same one. Ids may not hold "/", be "." or "..", or be
 * longer than 1,500 bytes: the parts are percent-encoded behind the table's name, and a text that
 * cannot be (a broken character) or is too long gives a hash of it instead.
 */
export function documentId(e: Entity, key: string, scope: unknown): string {
  try {
    const id = `${e.table}-${encodeURIComponent(key)}${e.scope ? `-${encodeURIComponent(scopeText(scope))}` : ''}`;
    if (Buffer.byteLength(id) <= 1_500) return id;
  } catch {
    // a lone surrogate: hashed below
  }
  return `${e.table}-h-${createHash('sha256').update(recordKey(e, key, scope)).digest('hex')}`;
}

/** A master record's update leaves its code as the document has it. */
export const withoutCodigo = ({ codigo: _c, ...rest }: CloudFields): CloudFields => rest;
export const same = (f: CloudFields): CloudFields => f;

/** `fechaCreacion` as stored locally: the empty text when the document has none. */
function creationText(v: unknown, s: ValueReader): string {
  return v === undefined || v === null ? '' : s.timeText(v);
}

/** The named columns of a row as document fields, SQL NULL and missing alike as null. */
export function pick(row: Row, names: readonly string[]): CloudFields {
  const out: CloudFields = {};
  for (const n of names) out[n] = row[n] ?? null;
  return out;
}

const ESPECIE_COLS = ['codigo', 'nombre', 'fechaCreacion', 'ultimaSincronizacion'];

export const ESPECIES: Entity = {
  table: 'especies',
  collection: 'parametros/especies/items',
  key: 'codigo',
  master: true,
  toCloud: (row, key) => ({ ...pick(row, ESPECIE_COLS), codigo: key }),
  onUpdate: withoutCodigo,
  columns: ESPECIE_COLS,
  fromCloud: (f, key, stamp, s) => [key, s.sqlValue(f.nombre), creationText(f.fechaCreacion, s), stamp],
};

const VARIEDAD_COLS = ['codigo', 'nombre', 'especieCodigo', 'fechaCreacion', 'ultimaSincronizacion'];

export const VARIEDADES: Entity = {
  table: 'variedades',
  collection: 'parametros/variedades/items',
  key: 'codigo',
  master: true,
  toCloud: (row, key) => ({ ...pick(row, VARIEDAD_COLS), codigo: key }),
  onUpdate: withoutCodigo,
  columns: VARIEDAD_COLS,
  fromCloud: (f, key, stamp, s) => [key, s.sqlValue(f.nombre), s.sqlValue(f.especieCodigo), creationText(f.fechaCreacion, s), stamp],
};

/** A grower's `especies` text as the array it stands for; the failure names the grower. */
function especiesArray(row: Row, key: string): unknown {
  const text = row.especies;
  if (text === null || text === undefined) return null;
  try {
    return JSON.parse(String(text));
  } catch {
    const shown = String(text).length > 40 ? String(text).slice(0, 40) + '…' : String(text);
    throw new Error(`el productor ${key} tiene especies que no son una lista JSON válida (${shown})`);
  }
}

export const PRODUCTORES: Entity = {
  table: 'productores',
  collection: 'parametros/productores/items',
  key: 'codigo',
  master: true,
  toCloud: (row, key) => ({
    codigo: key,
    nombre: row.nombre ?? null,
    csg: row.csg ?? null,
    especies: especiesArray(row, key),
    ultimaSincronizacion: row.ultimaSincronizacion ?? null,
  }),
  onUpdate: withoutCodigo,
  columns: ['codigo', 'nombre', 'csg', 'especies', 'ultimaSincronizacion'],
  fromCloud: (f, key, stamp, s) => [key, s.sqlValue(f.nombre), s.sqlValue(f.csg), especiesText(f.especies), stamp],
};

/** The cloud's list of species codes as local JSON text without blanks; "[]" when there is none. */
function especiesText(v: unknown): string {
  if (v === undefined || v === null) return '[]';
  try {
    return JSON.stringify(v) ?? '[]';
  } catch {
    return String(v);
  }
}

export const CUARTELES: Entity = {
  table: 'cuarteles',
  collection: 'parametros/cuarteles/items',
  key: 'codigo',
  master: true,
  // The local row number means nothing on another device: it is not sent.
  toCloud: (row, key) => ({
    codigo: key,
    nombre: row.nombre ?? null,
    sdp: row.sdp ?? null,
    especie: row.especieCodigo ?? null,
    variedad: row.variedadCodigo ?? null,
    productor: row.productorCodigo ?? null,
    ultimaSincronizacion: row.ultimaSincronizacion ?? null,
  }),
  onUpdate: withoutCodigo,
  columns: ['codigo', 'nombre', 'sdp', 'especieCodigo', 'variedadCodigo', 'productorCodigo', 'ultimaSincronizacion'],
  fromCloud: (f, key, stamp, s) => [
    key,
    s.sqlValue(f.nombre),
    s.sqlValue(f.sdp),
    s.sqlValue(f.especie),
    s.sqlValue(f.variedad),
    s.sqlValue(f.productor),
    stamp,
  ],
};

const RECEPCION_COLS = ['numero', 'tipo', 'fecha', 'codProductor', 'codEspecie', 'codVariedad', 'codSDP', 'bins', 'num_guia'];

export const RECEPCIONES: Entity = {
  table: 'recepciones',
  collection: 'recepciones',
  key: 'id',
  master: false,
  // A reception's number and type never change once it is created: two documents with one id
  // and other numbers are two receptions (made in the same millisecond on two stations).
  scope: 'numero',
  toCloud: (row) => ({ ...row }),
  onUpdate: same,
  columns: ['id', ...RECEPCION_COLS, 'ultimaSincronizacion'],
  fromCloud: (f, key, stamp, s) => [key, ...RECEPCION_COLS.map((c) => s.sqlValue(f[c])), stamp],
};

export const BIN_COLS = ['recepcionId', 'codigo', 'codigoEscaneado', 'unidades', 'peso', 'creadoEn'];

export const BINS: Entity = {
  table: 'bins',
  collection: 'bins',
  key: 'codigo',
  master: false,
  scope: 'recepcionId',
  toCloud: (row) => ({ ...row }),
  onUpdate: same,
  // The document's `id` (the sender's row number) is not used: the row keeps or gets its own.
  columns: [...BIN_COLS, 'ultimaSincronizacion'],
  fromCloud: (f, key, stamp, s) => [...BIN_COLS.map((c) => (c === 'codigo' ? key : s.sqlValue(f[c]))), stamp],
};

/** In the order of a run: master data first, then receptions before their bins. */
export const ENTITIES: Entity[] = [ESPECIES, VARIEDADES, PRODUCTORES, CUARTELES, RECEPCIONES, BINS];
