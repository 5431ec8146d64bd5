/**
 * Installs the service worker that keeps the UI shell on the tablet. Only over HTTPS (the station
 * on its network): on the station's own loopback address the browser works as it always did.
 */
export function registrarServiceWorker(): void {
  if (window.location.protocol !== 'https:' || !('serviceWorker' in navigator)) return;
  // The installed app opens from its cache, the build it had; a new build on the station is
  // fetched meanwhile and takes over at once. Right after the start the page is drawn again from
  // it, so an update reaches the tablet at its next start; later on it waits for the one after
  // (a reload then would interrupt the work; what is kept on the tablet outlives either).
  const habia = navigator.serviceWorker.controller !== null;
  const inicio = performance.now();
  navigator.serviceWorker.addEventListener('controllerchange', () => {
    if (habia && performance.now() - inicio < ARRANQUE_MS) window.location.reload();
  });
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // Without it the app still works; it only opens slower and has no offline page.
    });
  });
}

const ARRANQUE_MS = 20_000;
