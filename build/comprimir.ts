import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

// The station serves the built files as they lie on disk: each text file gets its gzip and brotli
// forms beside it at build time, so that sending a compressed file costs the station nothing.

const TEXTO = /\.(js|mjs|css|html|svg|json|webmanifest|txt|map)$/;
/** Smaller files gain too little from compression to be worth a second request form. */
const MINIMO = 1024;

export function comprimir(): Plugin {
  return {
    name: 'comprimir',
    apply: 'build',
    async writeBundle(opciones, bundle) {
      const dir = opciones.dir!;
      // The files are compressed side by side on zlib's worker threads.
      await Promise.all(
        Object.keys(bundle)
          .filter((nombre) => TEXTO.test(nombre))
          .map(async (nombre) => {
            const archivo = path.join(dir, nombre);
            const datos = await readFile(archivo);
            if (datos.length < MINIMO) return;
            const [gz, br] = await Promise.all([
              promisify(gzip)(datos, { level: 9 }),
              promisify(brotliCompress)(datos, {
                params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: datos.length },
              }),
            ]);
            await Promise.all([writeFile(archivo + '.gz', gz), writeFile(archivo + '.br', br)]);
          }),
      );
    },
  };
}
