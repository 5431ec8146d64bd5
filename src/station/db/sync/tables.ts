// The synchronisation's own tables, made together when a file is opened: the change log and the
// read marks, the renumberings, the notices and the conflicts. None of them leaves the station.
import type { Db } from '../database_helper.ts';
import { ensureAvisosTables } from './avisos.ts';
import { ensureChangeLog } from './changes.ts';
import { ensureConflictosTable } from './conflictos.ts';
import { ensureRenumeracionesTable } from './renumeraciones.ts';

/** Creates whichever of the synchronisation's tables and triggers are missing, in one transaction. */
export function ensureSyncTables(db: Db): void {
  db.transaction(() => {
    ensureChangeLog(db);
    ensureRenumeracionesTable(db);
    ensureAvisosTables(db);
    ensureConflictosTable(db);
  })();
}
