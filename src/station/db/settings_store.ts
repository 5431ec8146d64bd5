import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, writeSync } from 'node:fs';
import path from 'node:path';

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
 * Settings kept in one JSON file beside the database (never inside it: emptying the database
 * leaves them alone). Each value is stored with its type, so a real 27.0 reads back as a real.
 * Every write goes to a temporary file that is flushed and then renamed over the old one, so a
 * crash leaves either the old or the new file, never a torn one.
 */
export function fileSettingsStore(dataDir: string): SettingsStore & { file: string } {
  mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SETTINGS_FILE);
  let values = new Map<string, SettingValue>();
  if (existsSync(file)) {
    const parsed = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
    for (const [k, v] of Object.entries(parsed)) if (validValue(v)) values.set(k, v);
  }

  const persist = (next: Map<string, SettingValue>) => {
    const tmp = `${file}.${process.pid}.tmp`;
    const fd = openSync(tmp, 'w');
    try {
      writeSync(fd, JSON.stringify(Object.fromEntries(next), null, 1));
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(tmp, file);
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
      if (!values.has(k)) return;
      const next = new Map(values);
      next.delete(k);
      persist(next);
    },
  };
}
