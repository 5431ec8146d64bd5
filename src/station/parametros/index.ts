import type { Handlers } from '../http.ts';

export const parametrosHandlers: Handlers = {};
