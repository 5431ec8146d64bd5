// How the synchronisation reads the values it finds in the cloud: stored time values as instants
// or as local text, and fields as something SQLite stores.
import { parseIso, utcStamp } from '../../../shared/dates.ts';
import type { CloudStore } from '../../cloud/cloud_store.ts';
import type { ValueReader } from './entities.ts';

/** Instants are whole microseconds since the epoch: device stamps carry microseconds. */
export type Micros = number;

/** Reads cloud values for the entities, and stored time values as instants. */
export interface StampReader extends ValueReader {
  _parseDate(value: unknown): Micros | null;
}

/**
 * One stored time value as an instant (microseconds since the epoch), or null: null or missing
 * gives null; the store's time-stamp type gives its instant; anything else is read as ISO 8601
 * text (date alone, or date and time with T or a blank, optional fraction, optional Z or
 * offset; local time without a zone). Text that does not parse gives null.
 */
export function parseDate(cloud: CloudStore, value: unknown): Micros | null {
  if (value === null || value === undefined) return null;
  const ts = cloud.timestampMicros(value);
  if (ts !== null) return ts;
  return parseStampText(String(value));
}

/** A stored time text as an instant (see parseDate), or null when it does not parse. */
export function parseStampText(value: string): Micros | null {
  const text = value.trim();
  const p = parseIso(text);
  if (!p) return null;
  const frac = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}:\d{2}[.,](\d+)/i.exec(text)?.[1] ?? '';
  const subMs = frac.length > 3 ? Number(frac.padEnd(6, '0').slice(3, 6)) : 0;
  return p.date.getTime() * 1000 + subMs;
}

/** A stored time value as local text: the store's time stamps become UTC stamps, the rest its text. */
export function timeText(cloud: CloudStore, value: unknown): string {
  const us = cloud.timestampMicros(value);
  if (us !== null) {
    const ms = Math.floor(us / 1000);
    return utcStamp(new Date(ms), us - ms * 1000);
  }
  return String(value);
}

/** A cloud field value as something SQLite stores; a malformed field must not stop the run. */
export function sqlValue(cloud: CloudStore, value: unknown): unknown {
  if (value === undefined || value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
    case 'bigint':
      return value;
    case 'boolean':
      return value ? 1 : 0;
  }
  if (cloud.timestampMicros(value) !== null) return timeText(cloud, value);
  if (Buffer.isBuffer(value)) return value;
  // Bytes come from the cloud thread as a plain Uint8Array.
  if (value instanceof Uint8Array) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}
