// A system back (browser, Android's gesture) that comes while a screen is still opening is held
// until the screen has opened. Ionic's router loses its place when it hears a back in the middle of
// opening a screen: the screen being left is dropped, the one coming back stays hidden, and the
// tablet shows an empty page at the address of the screen it should show. The address changes at
// once as always; the router hears the back once the opening has ended, as one popstate with the
// history entry it then finds.

/** Longest a screen's opening is waited for: a transition that never says it ended holds no back. */
export const ESPERA_MAXIMA_MS = 1500;

let instalado = false;
/** A screen is opening: since the address moved forward, or since the outlet began its transition. */
let abriendoDesde: number | null = null;
let retenido = false;
let temporizador: ReturnType<typeof setTimeout> | null = null;

function soltar() {
  abriendoDesde = null;
  if (temporizador !== null) clearTimeout(temporizador);
  temporizador = null;
  if (!retenido) return;
  retenido = false;
  window.dispatchEvent(new PopStateEvent('popstate', { state: window.history.state }));
}

function abriendo() {
  return abriendoDesde !== null && performance.now() - abriendoDesde < ESPERA_MAXIMA_MS;
}

function onPopState(e: PopStateEvent) {
  if (!abriendo()) return;
  // Not even the other listeners of the app hear it now: they hear it when it is let go.
  e.stopImmediatePropagation();
  retenido = true;
  if (temporizador === null) temporizador = setTimeout(soltar, Math.max(0, ESPERA_MAXIMA_MS - (performance.now() - abriendoDesde!)));
}

/**
 * Called once at start-up, before any other listener of the history: it must hear a back before
 * they do.
 */
export function instalarAtrasTrasTransicion() {
  if (instalado) return;
  instalado = true;
  window.addEventListener('popstate', onPopState, true);
  // A screen opened by the app (a push) begins its opening with the new address.
  const pushState = window.history.pushState.bind(window.history);
  window.history.pushState = (...args: Parameters<History['pushState']>) => {
    abriendoDesde = performance.now();
    pushState(...args);
  };
  // The outlet's events do not bubble: they are heard on their way down.
  document.addEventListener('ionNavWillChange', () => (abriendoDesde = performance.now()), true);
  document.addEventListener('ionNavDidChange', soltar, true);
}
