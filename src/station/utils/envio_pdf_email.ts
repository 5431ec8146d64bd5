import type { Handlers } from '../http.ts';

export const pdfHandlers: Handlers = {};
