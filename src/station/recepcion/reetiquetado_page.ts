import type { Handlers } from '../http.ts';

export const reetiquetadoHandlers: Handlers = {};
