// Saves a tablet may send twice: when the reply to a save is lost (a dropped Wi-Fi link, a station
// restarted after the commit), the screen sends the same request again with the same id. The
// first result is kept with the id in the same transaction as the save, so a repeat gets that
// result back and stores nothing.
import type { Db } from './database_helper.ts';
import { UserError } from '../errors.ts';

/** How long a request id is remembered; a tablet retries within seconds, not weeks. */
export const DIAS_SOLICITUDES = 30;

export function ensureSolicitudesTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS solicitudes (
    id TEXT PRIMARY KEY,
    operacion TEXT NOT NULL,
    resultado TEXT NOT NULL,
    creadaEn TEXT NOT NULL
  )`);
}

/** Forgets request ids older than `DIAS_SOLICITUDES` days before `ahora`. */
export function olvidarSolicitudesViejas(db: Db, ahora: Date): number {
  const limite = new Date(ahora.getTime() - DIAS_SOLICITUDES * 86_400_000).toISOString();
  return db.prepare('DELETE FROM solicitudes WHERE creadaEn < ?').run(limite).changes;
}

/**
 * Runs `guardar` in one transaction with the record of its request id. A request id already
 * recorded gives the recorded result without running `guardar`; one recorded for another
 * operation is refused. Without an id, `guardar` simply runs in a transaction.
 */
export function unaVez<R>(db: Db, operacion: string, solicitudId: string | undefined, ahora: Date, guardar: () => R): R {
  return db.transaction(() => {
    if (solicitudId !== undefined) {
      const previa = db.prepare('SELECT operacion, resultado FROM solicitudes WHERE id = ?').get(solicitudId) as
        | { operacion: string; resultado: string }
        | undefined;
      if (previa) {
        if (previa.operacion !== operacion) throw new UserError('Esta solicitud ya se usó para otra operación', 409);
        return JSON.parse(previa.resultado) as R;
      }
    }
    const resultado = guardar();
    if (solicitudId !== undefined) {
      db.prepare('INSERT INTO solicitudes (id, operacion, resultado, creadaEn) VALUES (?, ?, ?, ?)').run(
        solicitudId,
        operacion,
        JSON.stringify(resultado ?? null),
        ahora.toISOString(),
      );
    }
    return resultado;
  })();
}
