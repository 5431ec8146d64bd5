import { lazy, Suspense, type ComponentType } from 'react';

// Each screen's code is a file of its own that the browser fetches the first time the screen opens,
// so that the home screen shows after loading only its own code. Until the file arrives the route
// renders nothing: the router keeps the previous screen shown until the new page has mounted.

const cargas: (() => Promise<unknown>)[] = [];

/** A screen loaded on first use: `cargar` imports its module, `nombre` is its exported page. */
export function pantalla<M extends Record<string, unknown>>(cargar: () => Promise<M>, nombre: keyof M & string): ComponentType {
  const Page = lazy(async () => ({ default: (await cargar())[nombre] as ComponentType }));
  cargas.push(cargar);
  function Pantalla() {
    return (
      <Suspense fallback={null}>
        <Page />
      </Suspense>
    );
  }
  Pantalla.displayName = nombre;
  return Pantalla;
}

/**
 * Fetches every screen's code in the background once the home screen is up, so that opening a
 * screen later does not wait for the network. A failure here is not a failure: the screen's own
 * load tries again when it is opened.
 */
export function precargarPantallas(): void {
  const cargar = () => {
    for (const c of cargas) void c().catch(() => {});
  };
  if ('requestIdleCallback' in window) window.requestIdleCallback(cargar, { timeout: 3000 });
  else setTimeout(cargar, 1000);
}
