import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { ionicPorPantalla } from './build/ionic_por_pantalla.ts';
import { comprimir } from './build/comprimir.ts';

// The web UI lives in src/app; the station serves the built files from dist/web.
export default defineConfig({
  root: fileURLToPath(new URL('./src/app', import.meta.url)),
  plugins: [react(), ionicPorPantalla(), comprimir()],
  build: {
    outDir: fileURLToPath(new URL('./dist/web', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Ionic's component modules only define their elements when used: without this, every one of
    // them would ship with the home screen.
    rolldownOptions: { treeshake: { moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }] } },
  },
});
