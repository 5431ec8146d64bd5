import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { fileURLToPath } from 'node:url';
import { ionicPorPantalla } from './build/ionic_por_pantalla.ts';
import { comprimir } from './build/comprimir.ts';
import { precargaIonic } from './build/precarga_ionic.ts';
import { clasesDeTiempo } from './build/clases_de_tiempo.ts';

/**
 * The installed app: its manifest and a service worker that keeps the UI shell, so the app opens
 * at once on a tablet. The API is never cached: every answer comes from the station or fails.
 */
const pwa = VitePWA({
  registerType: 'autoUpdate',
  // Registered by the app itself, and only over HTTPS (network mode): on loopback nothing changes.
  injectRegister: false,
  includeAssets: ['favicon.ico', 'icons/apple-touch-icon-180.png'],
  manifest: {
    name: 'Cosechal App',
    short_name: 'Cosechal',
    description: 'Recepción de fruta en la portería',
    lang: 'es-CL',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: '#dadf41',
    background_color: '#dadf41',
    icons: [
      { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{js,css,html,png,ico,svg,woff2}'],
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Every screen's address opens the shell; the API and the event stream never do.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//],
    runtimeCaching: [{ urlPattern: ({ url }) => url.pathname.startsWith('/api/'), handler: 'NetworkOnly' }],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    skipWaiting: true,
  },
});

// The web UI lives in src/app; the station serves the built files from dist/web.
export default defineConfig({
  root: fileURLToPath(new URL('./src/app', import.meta.url)),
  plugins: [react(), clasesDeTiempo(), ionicPorPantalla(), precargaIonic(), comprimir(), pwa],
  build: {
    outDir: fileURLToPath(new URL('./dist/web', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    // Ionic's component modules only define their elements when used: without this, every one of
    // them would ship with the home screen.
    rolldownOptions: { treeshake: { moduleSideEffects: [{ test: /@ionic[\\/]core[\\/]components[\\/]/, sideEffects: false }] } },
  },
});
