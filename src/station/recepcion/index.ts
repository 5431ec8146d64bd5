import type { Handlers } from '../http.ts';

export const recepcionHandlers: Handlers = {};
