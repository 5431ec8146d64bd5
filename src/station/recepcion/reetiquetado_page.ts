import type { Handlers } from '../http.ts';
import { editarRecepcionHandlers } from './editar_recepcion_page.ts';

// The relabelling screen lists a day's receptions through 'recepcion.cargarTodo'; its own
// operations are those of the edit screen it opens.
export const reetiquetadoHandlers: Handlers = {
  ...editarRecepcionHandlers,
};
