import { accessSync, closeSync, constants, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import path from 'node:path';
import { ErrorDeArranque } from '../errors.ts';
import { errorText } from '../log.ts';
import { lineaDe, posicionDelError } from './json_posicion.ts';
import { carpetaSinEscritura } from './fallos.ts';
import { parseStrictInt } from '../../shared/numbers.ts';

/** Every key of the station's settings. */
export const SETTING_KEYS = [
  'codigoRecepcion',
  'codigoBinsProceso',
  'codigoBinsComercial',
  'codigo_packing',
  'ip_impresora',
  'kilos_por_bin',
  'kilos_por_unidad',
  'unidad_por_bins',
  'emails_destino',
  'ultimaSincronizacion',
  'patron_balanza',
  'nombre_packing',
  'membrete_direccion',
  'membrete_documento',
  'membrete_aprobacion',
  'peso_promedio_min',
  'peso_promedio_max',
] as const;
export type SettingKey = (typeof SETTING_KEYS)[number];

export type SettingValue =
  | { type: 'int'; value: number }
  | { type: 'real'; value: number }
  | { type: 'text'; value: string }
  | { type: 'list'; value: string[] };

/**
 * The key-value settings store. Typed reads give null when the key is missing or holds another
 * type (a real read also accepts a stored integer). Writes are durable before they return.
 */
export interface SettingsStore {
  getInt(key: SettingKey): number | null;
  getReal(key: SettingKey): number | null;
  getText(key: SettingKey): string | null;
  getList(key: SettingKey): string[] | null;
  /** Untyped read: whatever is stored, or null. */
  get(key: SettingKey): number | string | string[] | null;
  setInt(key: SettingKey, v: number): void;
  setReal(key: SettingKey, v: number): void;
  setText(key: SettingKey, v: string): void;
  setList(key: SettingKey, v: string[]): void;
  /** Several values written at once, all or nothing. */
  setMany(values: Partial<Record<SettingKey, SettingValue>>): void;
  remove(key: SettingKey): void;
}

export const SETTINGS_FILE = 'settings.json';

function validValue(v: unknown): v is SettingValue {
  if (!v || typeof v !== 'object') return false;
  const { type, value } = v as { type: unknown; value: unknown };
  switch (type) {
    case 'int':
      return Number.isSafeInteger(value);
    case 'real':
      return typeof value === 'number' && Number.isFinite(value);
    case 'text':
      return typeof value === 'string';
    case 'list':
      return Array.isArray(value) && value.every((s) => typeof s === 'string');
    default:
      return false;
  }
}

/**
 * A value written without its type (by hand, or by an older version): a whole number is an
 * integer, another number a real, a text a text, a list of texts a list. Null for anything else.
 */
function valorSinTipo(v: unknown): SettingValue | null {
  if (typeof v === 'number' && Number.isFinite(v)) return Number.isSafeInteger(v) ? { type: 'int', value: v } : { type: 'real', value: v };
  if (typeof v === 'string') return { type: 'text', value: v };
  if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return { type: 'list', value: v };
  return null;
}

/** What each key may hold, as its readers take it (a counter is also read from its text). */
const TIPOS: Record<SettingKey, { tipos: SettingValue['type'][]; nombre: string }> = {
  codigoRecepcion: { tipos: ['int', 'text'], nombre: 'un número entero' },
  codigoBinsProceso: { tipos: ['int', 'text'], nombre: 'un número entero' },
  codigoBinsComercial: { tipos: ['int', 'text'], nombre: 'un número entero' },
  codigo_packing: { tipos: ['text'], nombre: 'un texto' },
  ip_impresora: { tipos: ['text'], nombre: 'un texto' },
  kilos_por_bin: { tipos: ['real', 'int'], nombre: 'un número' },
  kilos_por_unidad: { tipos: ['real', 'int'], nombre: 'un número' },
  unidad_por_bins: { tipos: ['real', 'int'], nombre: 'un número' },
  emails_destino: { tipos: ['list'], nombre: 'una lista de textos' },
  ultimaSincronizacion: { tipos: ['int'], nombre: 'un número entero' },
  patron_balanza: { tipos: ['text'], nombre: 'un texto' },
  nombre_packing: { tipos: ['text'], nombre: 'un texto' },
  membrete_direccion: { tipos: ['text'], nombre: 'un texto' },
  membrete_documento: { tipos: ['text'], nombre: 'un texto' },
  membrete_aprobacion: { tipos: ['text'], nombre: 'un texto' },
  peso_promedio_min: { tipos: ['real', 'int'], nombre: 'un número' },
  peso_promedio_max: { tipos: ['real', 'int'], nombre: 'un número' },
};

/** Whether `v` holds a number JSON cannot write back (it would come back as null). */
function numeroFueraDeRango(v: unknown): boolean {
  if (typeof v === 'number') return !Number.isFinite(v);
  if (v && typeof v === 'object') return Object.values(v).some(numeroFueraDeRango);
  return false;
}

function mostrar(v: unknown): string {
  if (numeroFueraDeRango(v)) return 'un número fuera de rango';
  const t = JSON.stringify(v);
  return t.length > 40 ? `${t.slice(0, 40)}…` : t;
}

/**
 * The value stored under a key, checked against what its readers take; a start-up refusal
 * naming the file and the key when it is not, since a reader would take it as missing and the
 * next write would put a default over it.
 */
function valorDe(file: string, key: SettingKey, v: unknown): SettingValue {
  const valor = validValue(v) ? v : valorSinTipo(v);
  // A counter's text that is no whole number would be read as missing: the counter would start over.
  const contadorIlegible = valor?.type === 'text' && TIPOS[key].tipos.includes('int') && parseStrictInt(valor.value) === null;
  if (!valor || !TIPOS[key].tipos.includes(valor.type) || contadorIlegible) {
    throw new ErrorDeArranque(`${file} está dañado ("${key}" debe ser ${TIPOS[key].nombre} y tiene ${mostrar(v)}): corríjalo o restáurelo; no se modificó`);
  }
  return valor;
}

/** The settings file as it stands, or a start-up refusal naming it and what to do. */
function leerArchivo(file: string): Record<string, unknown> {
  let texto: string;
  try {
    texto = readFileSync(file, 'utf8');
  } catch (err) {
    throw new ErrorDeArranque(`No se pudo leer ${file} (${errorText(err)}): revise sus permisos; no se modificó`);
  }
  if (texto.trim() === '') {
    throw new ErrorDeArranque(`${file} está vacío: restáurelo desde una copia o bórrelo para empezar con los valores iniciales; no se modificó`);
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(texto);
  } catch {
    const pos = posicionDelError(texto) ?? texto.length;
    throw new ErrorDeArranque(`${file} está dañado (línea ${lineaDe(texto, pos)}): corríjalo o restáurelo; no se modificó`);
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new ErrorDeArranque(`${file} está dañado (no es un objeto JSON): corríjalo o restáurelo; no se modificó`);
  }
  return parsed as Record<string, unknown>;
}

/**
 * Removes the temporary files that writes interrupted by a crash left behind. The one of a
 * process still running (a write under way) is left alone.
 */
function limpiarTemporales(dataDir: string): void {
  let nombres: string[];
  try {
    nombres = readdirSync(dataDir);
  } catch {
    return;
  }
  for (const n of nombres) {
    const m = /^settings\.json\.(\d+)\.tmp$/.exec(n);
    if (!m) continue;
    const pid = Number(m[1]);
    if (pid === process.pid || procesoVivo(pid)) continue;
    try {
      rmSync(path.join(dataDir, n), { force: true });
    } catch {
      // A leftover that cannot be removed harms nothing: it is never read.
    }
  }
}

function procesoVivo(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as { code?: string }).code === 'EPERM';
  }
}

/**
 * Settings kept in one JSON file beside the database (never inside it: emptying the database
 * leaves them alone). Each value is stored with its type, so a real 27.0 reads back as a real.
 * Every write goes to a temporary file that is flushed and then renamed over the old one, so a
 * crash leaves either the old or the new file, never a torn one. A file that cannot be read as
 * such, or a key holding what its readers cannot take, is refused at start and left as it is;
 * entries this version does not understand are kept as they are when the file is written again.
 */
export function fileSettingsStore(dataDir: string): SettingsStore & { file: string } {
  try {
    mkdirSync(dataDir, { recursive: true });
  } catch (err) {
    throw new ErrorDeArranque(`No se puede crear la carpeta de datos ${dataDir} (${errorText(err)}): revise sus permisos`);
  }
  try {
    accessSync(dataDir, constants.W_OK);
  } catch {
    throw new ErrorDeArranque(carpetaSinEscritura(dataDir));
  }
  const file = path.join(dataDir, SETTINGS_FILE);
  let values = new Map<string, SettingValue>();
  const otros: Record<string, unknown> = {};
  if (existsSync(file)) {
    for (const [k, v] of Object.entries(leerArchivo(file))) {
      if ((SETTING_KEYS as readonly string[]).includes(k)) {
        values.set(k, valorDe(file, k as SettingKey, v));
      } else if (numeroFueraDeRango(v)) {
        // Kept as it is when the file is written again, which it could not be.
        throw new ErrorDeArranque(`${file} está dañado ("${k}" tiene un número fuera de rango): corríjalo o restáurelo; no se modificó`);
      } else {
        otros[k] = v;
      }
    }
  }
  limpiarTemporales(dataDir);

  const persist = (next: Map<string, SettingValue>) => {
    const tmp = `${file}.${process.pid}.tmp`;
    try {
      const fd = openSync(tmp, 'w');
      try {
        writeSync(fd, JSON.stringify({ ...otros, ...Object.fromEntries(next) }, null, 1));
        fsyncSync(fd);
      } finally {
        closeSync(fd);
      }
      renameSync(tmp, file);
    } catch (err) {
      // The code stays, so that a full disk or a read-only folder is told in words (db/fallos.ts).
      throw Object.assign(new Error(`No se pudo escribir ${file}: ${errorText(err)}`), { code: (err as { code?: unknown }).code });
    }
    try {
      const dfd = openSync(dataDir, 'r');
      fsyncSync(dfd);
      closeSync(dfd);
    } catch {
      // Some file systems refuse fsync on a folder; the rename is already atomic.
    }
    values = next;
  };
  const write = (key: SettingKey, v: SettingValue) => {
    if (!validValue(v)) throw new TypeError(`Valor inválido para ${key}`);
    const next = new Map(values);
    next.set(key, v);
    persist(next);
  };
  const read = (key: SettingKey) => values.get(key) ?? null;

  return {
    file,
    getInt: (k) => {
      const v = read(k);
      return v?.type === 'int' ? v.value : null;
    },
    getReal: (k) => {
      const v = read(k);
      return v?.type === 'real' || v?.type === 'int' ? v.value : null;
    },
    getText: (k) => {
      const v = read(k);
      return v?.type === 'text' ? v.value : null;
    },
    getList: (k) => {
      const v = read(k);
      return v?.type === 'list' ? [...v.value] : null;
    },
    get: (k) => {
      const v = read(k);
      if (!v) return null;
      return v.type === 'list' ? [...v.value] : v.value;
    },
    setInt: (k, v) => write(k, { type: 'int', value: v }),
    setReal: (k, v) => write(k, { type: 'real', value: v }),
    setText: (k, v) => write(k, { type: 'text', value: v }),
    setList: (k, v) => write(k, { type: 'list', value: [...v] }),
    setMany: (vals) => {
      const next = new Map(values);
      for (const [k, v] of Object.entries(vals)) {
        if (!validValue(v)) throw new TypeError(`Valor inválido para ${k}`);
        next.set(k, v);
      }
      persist(next);
    },
    remove: (k) => {
      if (Object.hasOwn(otros, k)) delete otros[k];
      else if (!values.has(k)) return;
      const next = new Map(values);
      next.delete(k);
      persist(next);
    },
  };
}
