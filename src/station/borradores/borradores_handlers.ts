// The drafts of the bin recording screen, and the look-up of codes scanned before.
import type { Handlers } from '../http.ts';
import { utcStamp } from '../../shared/dates.ts';
import type { BinEscaneado } from '../../shared/contract/borradores.ts';
import type { Db } from '../db/database_helper.ts';
import { leerRecepcion } from '../recepcion/recepciones_page.ts';
import { descartarBorrador, guardarBorrador, leerBorrador } from './borradores.ts';

/** The latest saved bin carrying this scanned code; "0" and the empty text mean nothing was scanned. */
export function buscarEscaneado(db: Db, codigoEscaneado: string): BinEscaneado | null {
  // Blanks around a scan are dropped before comparing, so " A123 " finds A123; case still matters.
  const codigo = codigoEscaneado.trim();
  // Stops before the query because bins are stored with these two values, and one of them would be
  // reported as a duplicate.
  if (codigo === '' || codigo === '0') return null;
  // Several bins can carry the same code; the highest id wins.
  const bin = db.prepare('SELECT codigo, recepcionId FROM bins WHERE codigoEscaneado = ? ORDER BY id DESC LIMIT 1').get(codigo) as
    | { codigo: unknown; recepcionId: unknown }
    | undefined;
  if (!bin) return null;
  const recepcionId = String(bin.recepcionId);
  const rec = db.prepare('SELECT numero FROM recepciones WHERE id = ?').get(recepcionId) as { numero: number | null } | undefined;
  // numero is null both when the reception is missing and when it has no number; the bin is
  // reported either way.
  return { codigo: String(bin.codigo ?? ''), recepcionId, numero: rec?.numero ?? null };
}

/**
 * leer and guardar first resolve the reception with leerRecepcion, so an unknown id fails there,
 * and its own id becomes the draft's key. descartar skips that step: an unknown id simply gives
 * descartado false.
 */
export const borradoresHandlers: Handlers = {
  'borradores.leer': ({ recepcionId }, { deps }) => {
    const db = deps.dbh.database;
    return { borrador: leerBorrador(db, leerRecepcion(db, recepcionId).id) };
  },
  'borradores.guardar': ({ recepcionId, sesion, rev, borrador }, { deps }) => {
    const db = deps.dbh.database;
    const id = leerRecepcion(db, recepcionId).id;
    // The stamp is the station's time, not the device's, so drafts from different devices are
    // dated by one clock.
    return { guardado: guardarBorrador(db, id, sesion, rev, borrador, utcStamp(deps.clock.now())) };
  },
  'borradores.descartar': ({ recepcionId }, { deps }) => ({ descartado: descartarBorrador(deps.dbh.database, recepcionId) }),
  'bins.buscarEscaneado': ({ codigoEscaneado }, { deps }) => ({ bin: buscarEscaneado(deps.dbh.database, codigoEscaneado) }),
};
