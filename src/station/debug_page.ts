import type { Handlers } from './http.ts';

export const debugHandlers: Handlers = {};
