// Preloaded with --import by tests that check what a process loads: every module URL the
// process resolves through ESM is appended to the file named by COSECHAL_MODULE_LOG, before the
// module runs.
import { register } from 'node:module';

register('./module_log_hooks.mjs', import.meta.url, { data: { file: process.env.COSECHAL_MODULE_LOG } });
