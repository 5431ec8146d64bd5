// Entry of the local cloud's thread, so that serving a synchronisation never takes time from the
// station's requests. The thread runs TypeScript whether or not its parent loaded tsx.
import { tsImport } from 'tsx/esm/api';

await tsImport('./local_emulator_worker.ts', import.meta.url);
