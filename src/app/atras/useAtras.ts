// The system back (the browser's back, Android's back gesture and key) for a screen that must ask
// before it is left, or that closes its open dialog first.
import { useEffect, useRef } from 'react';

type AlVolver = () => boolean;

// One listener for the whole app, registered before the router's own: the innermost screen that
// asked decides. A back it keeps is undone at once (history.go(1)) and that second move, like the
// first, never reaches the router, which so never sees the screen change.
const pila: { current: AlVolver }[] = [];
let aTragar = 0;
let instalado = false;

function onPopState(e: PopStateEvent) {
  if (aTragar > 0) {
    aTragar--;
    e.stopImmediatePropagation();
    return;
  }
  const h = pila[pila.length - 1];
  if (!h || !h.current()) return;
  e.stopImmediatePropagation();
  aTragar++;
  history.go(1);
}

function instalar() {
  if (instalado) return;
  instalado = true;
  // At the window itself, capturing listeners run before the router's (non-capturing) one.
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
    instalar();
    const entrada = { current: () => ref.current() };
    pila.push(entrada);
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
