import { createHash, randomBytes, randomInt } from 'node:crypto';
import type { Db } from '../db/database_helper.ts';
import type { RolDispositivo } from '../../shared/contract/dispositivos.ts';

/** A pairing code is good for this long, once. */
export const CODE_TTL_MS = 10 * 60_000;
export const NAME_MAX = 40;
// Last-seen is written at most this often per device, not on every request.
const SEEN_EVERY_MS = 60_000;

/** A paired device as the "Dispositivos" screen lists it. */
export interface Device {
  id: number;
  nombre: string;
  /** UTC stamps. */
  emparejadoEn: string;
  ultimoUso: string;
  rol: RolDispositivo;
}

/**
 * The station's own tables, outside the synchronised ones: paired devices by the hash of their
 * token (the token itself lives only in the device's cookie), and the pending pairing codes by
 * their hash. `npm run pair` writes codes here while the station runs.
 */
export function crearTablasDispositivos(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS dispositivos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    nombre TEXT NOT NULL,
    tokenHash TEXT NOT NULL UNIQUE,
    emparejadoEn TEXT NOT NULL,
    ultimoUso TEXT NOT NULL,
    rol TEXT NOT NULL DEFAULT 'porteria'
  )`);
  db.exec(`CREATE TABLE IF NOT EXISTS codigos_emparejamiento (
    codigoHash TEXT PRIMARY KEY,
    creadoEn TEXT NOT NULL,
    venceEn TEXT NOT NULL
  )`);
}

/** Devices paired before roles existed keep the rights they had. */
export function ensureRolDispositivos(db: Db): void {
  const columnas = db.prepare('PRAGMA table_info(dispositivos)').all() as { name: string }[];
  if (!columnas.some((c) => c.name === 'rol')) db.exec("ALTER TABLE dispositivos ADD COLUMN rol TEXT NOT NULL DEFAULT 'porteria'");
}

/** Both steps at once, on a connection opened without the station's history. */
export function ensureDispositivosTables(db: Db): void {
  crearTablasDispositivos(db);
  ensureRolDispositivos(db);
}

const sha256 = (s: string) => createHash('sha256').update(s, 'utf8').digest('hex');
const stamp = (d: Date) => d.toISOString();

/** Six digits, leading zeros kept. */
export function isPairingCodeForm(s: string): boolean {
  return /^\d{6}$/.test(s);
}

/** A fresh code, stored (as its hash) until it is used or expires. */
export function newPairingCode(db: Db, now: Date): { codigo: string; venceEn: string } {
  const venceEn = stamp(new Date(now.getTime() + CODE_TTL_MS));
  const insert = db.prepare('INSERT OR IGNORE INTO codigos_emparejamiento (codigoHash, creadoEn, venceEn) VALUES (?, ?, ?)');
  return db.transaction(() => {
    db.prepare('DELETE FROM codigos_emparejamiento WHERE venceEn <= ?').run(stamp(now));
    for (;;) {
      // Two pending codes never share their digits, so a code names one grant.
      const codigo = String(randomInt(0, 1_000_000)).padStart(6, '0');
      if (insert.run(sha256(codigo), stamp(now), venceEn).changes === 1) return { codigo, venceEn };
    }
  })();
}

/** Whether `codigo` is pending and not expired (reads only: the attempt count decides first). */
export function isPendingCode(db: Db, codigo: string, now: Date): boolean {
  if (!isPairingCodeForm(codigo)) {
    // Same work as a code of the right form, so the answer takes as long.
    db.prepare('SELECT 1 FROM codigos_emparejamiento WHERE codigoHash = ? AND venceEn > ?').get(sha256('x' + codigo), stamp(now));
    return false;
  }
  return !!db.prepare('SELECT 1 FROM codigos_emparejamiento WHERE codigoHash = ? AND venceEn > ?').get(sha256(codigo), stamp(now));
}

/**
 * Uses the code and stores the device, in one transaction: two tablets racing with one code get
 * one device. Gives the device's token, or null when the code was not (or no longer) valid.
 */
export function pairDevice(db: Db, codigo: string, nombre: string, rol: RolDispositivo, now: Date): { token: string; device: Device } | null {
  const token = randomBytes(32).toString('base64url');
  return db.transaction(() => {
    const used = db.prepare('DELETE FROM codigos_emparejamiento WHERE codigoHash = ? AND venceEn > ?').run(sha256(codigo), stamp(now));
    if (used.changes !== 1) return null;
    const t = stamp(now);
    const r = db
      .prepare('INSERT INTO dispositivos (nombre, tokenHash, emparejadoEn, ultimoUso, rol) VALUES (?, ?, ?, ?, ?)')
      .run(nombre, sha256(token), t, t, rol);
    return { token, device: { id: Number(r.lastInsertRowid), nombre, emparejadoEn: t, ultimoUso: t, rol } };
  })();
}

/**
 * The device holding `token`, with its last-seen moved to `now` (`touched` when it was written);
 * null for a forged or revoked one.
 */
export function deviceOfToken(db: Db, token: string | undefined, now: Date): (Device & { touched: boolean }) | null {
  if (!token || token.length > 100) return null;
  const d = db.prepare('SELECT id, nombre, emparejadoEn, ultimoUso, rol FROM dispositivos WHERE tokenHash = ?').get(sha256(token)) as
    | Device
    | undefined;
  if (!d) return null;
  const touched = now.getTime() - Date.parse(d.ultimoUso) >= SEEN_EVERY_MS;
  if (touched) {
    d.ultimoUso = stamp(now);
    db.prepare('UPDATE dispositivos SET ultimoUso = ? WHERE id = ?').run(d.ultimoUso, d.id);
  }
  return { ...d, touched };
}

export function listDevices(db: Db): Device[] {
  return db.prepare('SELECT id, nombre, emparejadoEn, ultimoUso, rol FROM dispositivos ORDER BY emparejadoEn DESC, id DESC').all() as Device[];
}

/** Changes what a device may do, from its next request on; null when it is not paired (any more). */
export function setDeviceRole(db: Db, id: number, rol: RolDispositivo): Device | null {
  db.prepare('UPDATE dispositivos SET rol = ? WHERE id = ?').run(rol, id);
  return (db.prepare('SELECT id, nombre, emparejadoEn, ultimoUso, rol FROM dispositivos WHERE id = ?').get(id) as Device | undefined) ?? null;
}

/** Forgets a device: its token stops working at its next request. */
export function revokeDevice(db: Db, id: number): boolean {
  return db.prepare('DELETE FROM dispositivos WHERE id = ?').run(id).changes === 1;
}
