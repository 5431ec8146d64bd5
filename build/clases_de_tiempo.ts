import type { Plugin } from 'vite';
import { ops } from '../src/shared/contract/index.ts';

// The screens wait for each operation as long as its time class says, and the class lives in the
// operation's definition in the contract. The definitions carry the input schemas too, which the
// first screen's code must not load: the screens get the classes alone, read from the contract
// when the app is built.

export const CLASES_DE_TIEMPO = 'virtual:clases-de-tiempo';
const resuelto = `\0${CLASES_DE_TIEMPO}`;

/** The module's text: each operation's name and its time class. */
function moduloClases(): string {
  const clases = Object.fromEntries(Object.entries(ops).map(([nombre, def]) => [nombre, def.time]));
  return `export default ${JSON.stringify(clases)};\n`;
}

export function clasesDeTiempo(): Plugin {
  return {
    name: 'clases-de-tiempo',
    resolveId: (id) => (id === CLASES_DE_TIEMPO ? resuelto : undefined),
    load: (id) => (id === resuelto ? moduloClases() : undefined),
  };
}
