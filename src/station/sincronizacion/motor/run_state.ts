// What one synchronisation service keeps from run to run and within a run, shared by its upload,
// its download and its full pass.
import type { CloudDoc, CloudStore } from '../../cloud/cloud_store.ts';
import type { Clock } from '../../deps.ts';
import { recordKey, type Entity } from './entities.ts';
import type { Slices } from './slices.ts';
import type { Micros, StampReader } from './values.ts';

/** Each record's stamp in the cloud (the first document of a record counts), by `recordKey`. */
export type CloudStamps = Map<string, Micros | null>;

export interface SyncMode {
  /** Full reconciliation instead of the changes only. */
  completa?: boolean;
  /**
   * How far before each collection's read mark a changes-only read starts (µs); OVERLAP_US by
   * default. The periodic chain reads further back (see LATE_UPLOAD_US).
   */
  overlapUs?: number;
}

export interface RunState {
  readonly cloud: CloudStore;
  readonly clock: Clock;
  readonly slices: Slices;
  /** Reads the cloud's values (the service itself). */
  readonly values: StampReader;
  /** Told as the download goes: documents gone through and documents read so far, in all collections. */
  readonly alDescargar?: (hechos: number, leidos: number) => void;
  descarga: { hechos: number; leidos: number };
  /** What the full download of this run read, by collection: the full upload compares against it. */
  readonly snapshot: Map<string, CloudStamps>;
  /** Local rows written by the download this run (renamed bins included). */
  written: number;
  /** Ids of the receptions whose row or bins the download wrote or renamed this run. */
  touched: Set<string>;
  renumMark: number | null;
  /** Whether the upload of this run committed anything. */
  committed: boolean;
  /** Keys other stations uploaded, by collection, from the notices this run read. */
  notices: Map<string, Set<string>>;
}

export function nowMicros(run: RunState): Micros {
  return run.clock.now().getTime() * 1000;
}

export function addStamp(stamps: CloudStamps, e: Entity, d: CloudDoc, stamp: Micros | null): void {
  const k = d.data[e.key];
  // The lookup is a text equality: a key stored as another type is not found by it.
  if (typeof k !== 'string') return;
  const record = recordKey(e, k, e.scope ? d.data[e.scope] : undefined);
  if (!stamps.has(record)) stamps.set(record, stamp);
}
