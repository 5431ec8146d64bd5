// Preloaded with --import, after module_log.mjs, by tests that start the station as a program:
// when it prints that it listens, the record of the modules loaded so far is copied to
// COSECHAL_MODULE_LOG + '.listen', at that very moment (a test reading the record once it sees
// the line would also see what the station loads meanwhile).
import { copyFileSync, existsSync, writeFileSync } from 'node:fs';

const file = process.env.COSECHAL_MODULE_LOG;
const log = console.log;
let taken = false;
console.log = (...args) => {
  if (file && !taken && /escuchando en/.test(String(args[0]))) {
    taken = true;
    if (existsSync(file)) copyFileSync(file, file + '.listen');
    else writeFileSync(file + '.listen', '');
  }
  log(...args);
};
