import type { Handlers } from '../http.ts';

export const settingsHandlers: Handlers = {};
