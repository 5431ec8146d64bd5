// The system back (the browser's back, Android's back gesture and key) for a screen that must ask
// before it is left, or that closes its open dialog first.
import { useEffect, useRef } from 'react';

type AlVolver = () => boolean;

// One listener for the whole app, registered before the router's own (at start-up, see
// `instalarAtras`): listeners of one event run in the order they were added, so only an earlier one
// can keep the router from seeing a back. The innermost screen that asked decides. A back it keeps
// is undone at once (history.go(1)) and that second move, like the first, never reaches the
// router, which so never sees the screen change.
const pila: { current: AlVolver }[] = [];
let aTragar = 0;
let instalado = false;

/** The router's position of a history entry, when it keeps one. */
export function posicion(state: unknown): number | null {
  const idx = (state as { idx?: unknown } | null)?.idx;
  return typeof idx === 'number' ? idx : null;
}
let posicionPantalla: number | null = null;

function onPopState(e: PopStateEvent) {
  if (aTragar > 0) {
    aTragar--;
    e.stopImmediatePropagation();
    return;
  }
  const h = pila[pila.length - 1];
  if (!h || !h.current()) {
    posicionPantalla = posicion(e.state);
    return;
  }
  e.stopImmediatePropagation();
  // Back by one as a rule; a forward move, or a jump of several entries, is undone by its own size.
  const nueva = posicion(e.state);
  const vuelta = posicionPantalla !== null && nueva !== null ? posicionPantalla - nueva : 1;
  if (vuelta === 0) return;
  aTragar++;
  // Should the browser not report the return, the next back must not be swallowed.
  setTimeout(() => (aTragar = 0), 1000);
  history.go(vuelta);
}

/** Called once before the router is created. */
export function instalarAtras() {
  if (instalado) return;
  instalado = true;
  window.addEventListener('popstate', onPopState, true);
}

/**
 * While the screen is shown, each system back first asks `alVolver`: true keeps the user on the
 * screen (the callback closed a dialog or asked a question), false lets the back happen.
 */
export function useAtras(alVolver: AlVolver) {
  const ref = useRef(alVolver);
  ref.current = alVolver;
  useEffect(() => {
    instalarAtras();
    const entrada = { current: () => ref.current() };
    pila.push(entrada);
    posicionPantalla = posicion(history.state);
    // Android's back key in an installed app arrives as Ionic's ionBackButton instead.
    const onIonBack = (ev: Event) => {
      (ev as CustomEvent<{ register(p: number, h: (next: () => void) => void): void }>).detail.register(150, (next) => {
        if (!entrada.current()) next();
      });
    };
    document.addEventListener('ionBackButton', onIonBack);
    return () => {
      pila.splice(pila.indexOf(entrada), 1);
      document.removeEventListener('ionBackButton', onIonBack);
    };
  }, []);
}
