// "Home is the only screen" after a reception is created: the browser keeps the entries of the
// screens left behind (list, type, form), and its back button, or the tablet's back gesture, would
// walk into them again. The entry that became the new root is remembered (for this tab, surviving
// a reload of that page) and a back step past it is turned around before the router sees it.
// The router numbers its entries afresh on every load of the address (typed again, or the browser
// restarting the app): a marker from an earlier load means nothing then and is dropped.
import type { UseIonRouterResult } from '@ionic/react';
import { posicion as posicionDe } from './useAtras.ts';

/** The position of the current entry in this tab's history, as the router numbers it. */
const posicion = () => posicionDe(window.history.state);

const KEY = 'cosechal.raiz';


function raiz(): number | null {
  const v = sessionStorage.getItem(KEY);
  return v === null ? null : Number(v);
}

/**
 * Installed once, before the router starts listening, so that it hears the back step first. Gives
 * false when this page was opened on an entry before the root (the browser restoring an older
 * entry) and is on its way forward again: nothing should be drawn then.
 */
export function instalarBarreraRaiz(): boolean {
  // An entry the router has not numbered yet is a fresh load: its numbers start again at 0.
  if (posicion() === null) sessionStorage.removeItem(KEY);
  const r0 = raiz();
  const p0 = posicion();
  if (r0 !== null && p0 !== null && p0 < r0) {
    window.history.go(r0 - p0);
    return false;
  }
  window.addEventListener(
    'popstate',
    (e) => {
      // The step forward that undoes a blocked step back reaches the router as well: it is where
      // the router already is (or, had the page still been starting, where it must go).
      const r = raiz();
      const p = posicion();
      if (r === null || p === null || p >= r) return;
      e.stopImmediatePropagation();
      window.history.go(r - p);
    },
    true,
  );
  return true;
}

/** Whether one step back stays on or after the root (otherwise the barrier turns it around). */
export function atrasPermitido(): boolean {
  const r = raiz();
  const p = posicion();
  return r === null || p === null || p - 1 >= r;
}

/** Replaces the whole stack by `path` (the home screen) and makes it the first screen of the tab. */
export function navegarComoRaiz(router: UseIonRouterResult, path: string): void {
  router.navigateRoot(path);
  const p = posicion();
  if (p !== null) sessionStorage.setItem(KEY, String(p));
}
