// The file that keeps the local cloud's documents between runs: an append-only journal of the
// writes the local cloud accepted, one record per commit, each with a checksum. A record is made
// durable (written and synced) before the commit is answered, so what a client was told is stored
// survives a crash; a crash while appending leaves at most an incomplete last record, which was
// never answered: the next start moves its bytes to a file beside the journal and goes on without
// it. Anything else that does not read back is damage: the file is refused as it is, never
// repaired, cut or overwritten.
//
//   file   = MAGIC record*
//   record = u32 length of payload | u32 crc32 of payload | payload        (little endian)
//   payload = f64 commit instant (ms) | u32 number of writes | (u32 length | write)*
//
// A write is the protocol's own encoding of one document write, as the client sent it.
import { closeSync, fdatasyncSync, fstatSync, ftruncateSync, fsyncSync, openSync, readFileSync, readSync, renameSync, writeSync } from 'node:fs';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { localStamp } from '../../shared/dates.ts';

export const LOCAL_CLOUD_FILE = 'nube_local.dat';

const MAGIC = Buffer.from('COSECHAL NUBE LOCAL 1\n', 'ascii');
const HEADER = 8;

export interface JournalRecord {
  /** Commit instant, ms since the epoch: replaying a write at it gives the same server times. */
  at: number;
  writes: Uint8Array[];
}

export interface JournalContents {
  records: JournalRecord[];
  /** Bytes up to the end of the last whole record. */
  validLength: number;
  /** An incomplete last record was found (a crash while appending) and is left out. */
  tornTail: boolean;
}

/** The file cannot be read back as the local cloud's journal. Its message is one Spanish line. */
export class LocalCloudFileError extends Error {
  constructor(file: string, reason: string) {
    super(
      `El archivo de la nube local ${file} está dañado (${reason}); no se modificó. ` +
        'Restáurelo desde un respaldo, o muévalo a otra carpeta para empezar una nube local vacía',
    );
    this.name = 'LocalCloudFileError';
  }
}

/** Reads and checks the whole journal; null when there is none yet. */
export function readJournal(file: string): JournalContents | null {
  const bytes = bytesOf(file);
  return bytes && parseJournal(file, bytes);
}

function bytesOf(file: string): Buffer | null {
  try {
    return readFileSync(file);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
}

/**
 * The journal's whole records as they stand, read at once (a copy of the local cloud as of now,
 * while it goes on appending: an append under way is left out as a cut last record would be).
 * Damage throws LocalCloudFileError as on loading; null when there is no journal.
 */
export function journalUpToNow(file: string): { bytes: Buffer; records: number } | null {
  const bytes = bytesOf(file);
  if (!bytes) return null;
  const contents = parseJournal(file, bytes);
  return { bytes: bytes.subarray(0, contents.validLength), records: contents.records.length };
}

function parseJournal(file: string, bytes: Buffer): JournalContents {
  if (bytes.length < MAGIC.length || !bytes.subarray(0, MAGIC.length).equals(MAGIC)) {
    throw new LocalCloudFileError(file, 'no empieza como un archivo de la nube local');
  }
  const records: JournalRecord[] = [];
  let at = MAGIC.length;
  while (at < bytes.length) {
    const start = at;
    const n = records.length + 1;
    // A header cut short can only be the last bytes of the file.
    if (bytes.length - at < HEADER) return { records, validLength: start, tornTail: true };
    const length = bytes.readUInt32LE(at);
    const sum = bytes.readUInt32LE(at + 4);
    const end = at + HEADER + length;
    if (end > bytes.length) {
      // Shorter than its header says. A crash while appending leaves exactly that as the last
      // record; so does a length field changed in the middle of the file, whose record's own
      // contents then end before the length it claims: that is damage, and so is what cannot be
      // the start of a record of that length.
      if (!couldBeCutShort(bytes.subarray(at + HEADER), length)) {
        throw new LocalCloudFileError(file, `el largo del registro ${n}, en el byte ${start}, no corresponde a su contenido`);
      }
      return { records, validLength: start, tornTail: true };
    }
    const payload = bytes.subarray(at + HEADER, end);
    // Whole but not as written: never a crash's doing, the last record included.
    if (crc32(payload) !== sum) throw new LocalCloudFileError(file, `registro ${n} alterado, en el byte ${start}`);
    const record = parsePayload(payload);
    if (!record) throw new LocalCloudFileError(file, `registro ${n} ilegible, en el byte ${start}`);
    records.push(record);
    at = end;
  }
  return { records, validLength: at, tornTail: false };
}

/**
 * Whether `part` can be the beginning of a payload of `length` bytes: every write whose size it
 * shows ends within `length`, and if it shows all of them, they end exactly there.
 */
function couldBeCutShort(part: Buffer, length: number): boolean {
  if (length < 12) return false;
  if (part.length >= 8 && !Number.isFinite(part.readDoubleLE(0))) return false;
  if (part.length < 12) return true;
  const n = part.readUInt32LE(8);
  let i = 12;
  for (let k = 0; k < n; k++) {
    if (part.length - i < 4) return true;
    i += 4 + part.readUInt32LE(i);
    if (i > length) return false;
  }
  return i === length;
}

function parsePayload(p: Buffer): JournalRecord | null {
  if (p.length < 12) return null;
  const at = p.readDoubleLE(0);
  const n = p.readUInt32LE(8);
  const writes: Uint8Array[] = [];
  let i = 12;
  for (let k = 0; k < n; k++) {
    if (p.length - i < 4) return null;
    const len = p.readUInt32LE(i);
    i += 4;
    if (p.length - i < len) return null;
    writes.push(p.subarray(i, i + len));
    i += len;
  }
  return i === p.length && Number.isFinite(at) ? { at, writes } : null;
}

function encodeRecord(r: JournalRecord): Buffer {
  const size = 12 + r.writes.reduce((s, w) => s + 4 + w.length, 0);
  const out = Buffer.allocUnsafe(HEADER + size);
  const p = out.subarray(HEADER);
  p.writeDoubleLE(r.at, 0);
  p.writeUInt32LE(r.writes.length, 8);
  let i = 12;
  for (const w of r.writes) {
    p.writeUInt32LE(w.length, i);
    i += 4;
    p.set(w, i);
    i += w.length;
  }
  out.writeUInt32LE(size, 0);
  out.writeUInt32LE(crc32(p), 4);
  return out;
}

/** Makes a rename or a new file in `dir` itself durable. */
function syncFolder(dir: string): void {
  const fd = openSync(dir, 'r');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

/**
 * Replaces the journal by one holding `records` only: written beside it, synced, then renamed
 * over it, so a crash leaves either the old journal or the new one, whole. Gives its length.
 */
export function rewriteJournal(file: string, records: Iterable<JournalRecord>): number {
  const next = file + '.nuevo';
  const fd = openSync(next, 'w');
  let total = 0;
  try {
    const put = (b: Buffer) => {
      writeSync(fd, b);
      total += b.length;
    };
    put(MAGIC);
    let chunk: Buffer[] = [];
    let size = 0;
    for (const r of records) {
      const b = encodeRecord(r);
      chunk.push(b);
      size += b.length;
      if (size >= 1 << 20) {
        put(Buffer.concat(chunk));
        chunk = [];
        size = 0;
      }
    }
    if (chunk.length) put(Buffer.concat(chunk));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  renameSync(next, file);
  syncFolder(path.dirname(file));
  return total;
}

/**
 * Copies the incomplete last record (every byte after `validLength`) into a file of its own
 * beside the journal, synced, so that cutting the journal there loses no byte that was on the
 * disk. Gives that file's path.
 */
export function setAsideTornTail(file: string, validLength: number, now = new Date()): string {
  const src = openSync(file, 'r');
  let tail: Buffer;
  try {
    tail = Buffer.alloc(fstatSync(src).size - validLength);
    let done = 0;
    while (done < tail.length) {
      const n = readSync(src, tail, done, tail.length - done, validLength + done);
      if (n === 0) break;
      done += n;
    }
    tail = tail.subarray(0, done);
  } finally {
    closeSync(src);
  }
  const stamp = localStamp(now).slice(0, 19).replace('T', '_').replaceAll(':', '');
  for (let k = 1; ; k++) {
    const aside = `${file}.incompleto-${stamp}${k > 1 ? `-${k}` : ''}`;
    let fd: number;
    try {
      fd = openSync(aside, 'wx');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'EEXIST') continue;
      throw err;
    }
    try {
      writeSync(fd, tail);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    syncFolder(path.dirname(file));
    return aside;
  }
}

export interface JournalWriter {
  /** Appends one commit's writes and syncs them to the disk before returning. */
  append(record: JournalRecord): void;
  close(): void;
}

/**
 * Opens the journal for appending after `validLength` bytes (dropping an incomplete last record
 * left by a crash), creating an empty journal when there is none.
 */
export function openJournal(file: string, validLength: number | null): JournalWriter {
  const end = validLength ?? rewriteJournal(file, []);
  const fd = openSync(file, 'r+');
  try {
    if (fstatSync(fd).size > end) {
      ftruncateSync(fd, end);
      fsyncSync(fd);
    }
  } catch (err) {
    closeSync(fd);
    throw err;
  }
  let position = end;
  return {
    append(record) {
      const b = encodeRecord(record);
      try {
        let done = 0;
        while (done < b.length) done += writeSync(fd, b, done, b.length - done, position + done);
        fdatasyncSync(fd);
      } catch (err) {
        // No part of a record that failed may stay ahead of the next one.
        try {
          ftruncateSync(fd, position);
        } catch {
          // The next start drops it as an incomplete last record.
        }
        throw err;
      }
      position += b.length;
    },
    close: () => closeSync(fd),
  };
}
