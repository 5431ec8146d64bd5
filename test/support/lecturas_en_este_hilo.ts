// The heavy reads run on a connection the test holds, in the test's own thread: for tests that
// watch every statement the station prepares on its connection.
import type { Db } from '../../src/station/db/database_helper.ts';
import type { LecturasPesadas } from '../../src/station/deps.ts';
import { TAREAS } from '../../src/station/lecturas/tareas.ts';

export function lecturasEnEsteHilo(db: () => Db): LecturasPesadas {
  return {
    leer: async (tarea, args) => TAREAS[tarea](db(), structuredClone(args)),
    close: async () => {},
  };
}
