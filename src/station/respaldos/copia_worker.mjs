// Entry of the copy's thread. The thread runs TypeScript whether or not its parent loaded tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./copia_worker.ts', import.meta.url);
