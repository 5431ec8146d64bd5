import type { Handlers } from '../http.ts';

export const etiquetaHandlers: Handlers = {};
