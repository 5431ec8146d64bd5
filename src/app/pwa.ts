/**
 * Installs the service worker that keeps the UI shell on the tablet. Only over HTTPS (the station
 * on its network): on the station's own loopback address the browser works as it always did.
 */
export function registrarServiceWorker(): void {
  if (window.location.protocol !== 'https:' || !('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => {
      // Without it the app still works; it only opens slower and has no offline page.
    });
  });
}
