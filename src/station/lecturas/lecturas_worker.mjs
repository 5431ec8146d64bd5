// Entry of a read thread. The thread runs TypeScript whether or not its parent loaded tsx (the
// station runs under `node --import tsx`, the tests under Vitest): tsImport loads the worker body
// with a loader of its own.
import { tsImport } from 'tsx/esm/api';

await tsImport('./lecturas_worker.ts', import.meta.url);
