import { useEffect } from 'react';

/**
 * Keeps the screen on while the calling screen is open (Screen Wake Lock). The browser drops the
 * lock whenever the tab is hidden, so it is asked for again when the tab comes back. Where the
 * browser has no wake lock, or refuses it (battery saver), nothing happens.
 */
export function useWakeLock(): void {
  useEffect(() => {
    const wl = (navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }).wakeLock;
    if (!wl) return;
    let lock: { release(): Promise<void> } | null = null;
    let open = true;
    const pedir = () => {
      if (document.visibilityState !== 'visible') return;
      wl.request('screen').then(
        (l) => {
          if (!open) return void l.release().catch(() => {});
          void lock?.release().catch(() => {});
          lock = l;
        },
        () => {},
      );
    };
    pedir();
    document.addEventListener('visibilitychange', pedir);
    return () => {
      open = false;
      document.removeEventListener('visibilitychange', pedir);
      void lock?.release().catch(() => {});
    };
  }, []);
}
