import { leerRecordado, RECORDADO } from '../pairing/recordado.ts';

// index.html carries a picture of the home screen (static HTML and CSS), drawn at the page's first
// paint: on a slow tablet the app's code takes a few hundred milliseconds to be evaluated and to draw
// its first screen. The picture lies under the app, which covers it as soon as it shows a page of
// its own, and is then removed. A tap on one of its buttons is kept and carried out by the home
// screen once it is up.

export const ID_INICIO_ESTATICO = 'inicio-estatico';

/**
 * Whether the picture is shown, and with which bar: only at the home address, and only where the
 * app will open on the home screen (the station's own machine over plain HTTP is always let in; on
 * the network, a device the station let in last time). Self-contained: index.html runs it as text.
 */
export function inicioEstatico(
  ubicacion: { pathname: string; protocol: string },
  recordado: { rol: 'porteria' | 'oficina' } | null,
): 'porteria' | 'oficina' | null {
  if (ubicacion.pathname !== '/') return null;
  if (recordado) return recordado.rol;
  return ubicacion.protocol === 'http:' ? 'porteria' : null;
}

/** The script that index.html runs right after the picture's markup, before the first paint. */
export function guionInicioEstatico(): string {
  return `(function () {
  var leerRecordado = ${leerRecordado.toString()};
  var inicioEstatico = ${inicioEstatico.toString()};
  var el = document.getElementById(${JSON.stringify(ID_INICIO_ESTATICO)});
  var recordado = null;
  try { recordado = leerRecordado(localStorage.getItem(${JSON.stringify(RECORDADO)})); } catch (e) {}
  var rol = inicioEstatico(location, recordado);
  if (!rol) { el.remove(); return; }
  el.setAttribute('data-rol', rol);
  el.addEventListener('click', function (e) {
    var b = e.target.closest('[data-ruta]');
    if (b) window.__toqueInicio = b.getAttribute('data-ruta');
  });
})();`;
}

/** The screen tapped on the picture before the app was up, taken once. */
export function toqueTemprano(): string | null {
  const w = window as unknown as { __toqueInicio?: string };
  const ruta = w.__toqueInicio ?? null;
  delete w.__toqueInicio;
  return ruta;
}

/** Removes the picture now: the app draws nothing on this load. */
export function quitarInicioEstatico(): void {
  document.getElementById(ID_INICIO_ESTATICO)?.remove();
}

/** Removes the picture once the app shows a page of its own (and has drawn it). */
export function vigilarInicioEstatico(raiz: HTMLElement): void {
  const foto = document.getElementById(ID_INICIO_ESTATICO);
  if (!foto) return;
  const mostrada = () => raiz.querySelector('.ion-page:not(.ion-page-invisible):not(.ion-page-hidden):not(:empty)') !== null;
  const obs = new MutationObserver(() => {
    if (!mostrada()) return;
    obs.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => foto.remove()));
  });
  obs.observe(raiz, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
}
