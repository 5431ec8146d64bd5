// Ionic writes some screen-reader labels in English with no property to change them (the date
// picker's month arrows and year button, "Today" on a calendar day, the sheet's drag handle).
// They live inside the components' shadow roots; this puts them in Spanish as they appear and
// whenever Ionic writes them again.

const FIJAS: Record<string, string> = {
  'Previous month': 'Mes anterior',
  'Next month': 'Mes siguiente',
  'Show year picker': 'Mostrar selector de mes y año',
  'Hide year picker': 'Ocultar selector de mes y año',
  'Select a date': 'Selecciona una fecha',
  'Select a day': 'Selecciona un día',
  'Select a month': 'Selecciona un mes',
  'Select a year': 'Selecciona un año',
  'Select an hour': 'Selecciona una hora',
  'Select a minute': 'Selecciona un minuto',
  'Select a day period': 'Selecciona a. m. o p. m.',
  'Activate to adjust the size of the dialog overlaying the screen': 'Activa para cambiar el tamaño del panel',
  'Show password': 'Mostrar clave',
  'Hide password': 'Ocultar clave',
  reset: 'Borrar',
  back: 'Volver',
  Back: 'Volver',
};

/** The Spanish form of an Ionic label, or null when it needs none. */
export function etiquetaEnEspanol(label: string): string | null {
  if (label in FIJAS) return FIJAS[label];
  // A calendar day: "Today, martes, 11 de marzo" (the rest already follows the locale).
  if (label.startsWith('Today, ')) return 'Hoy, ' + label.slice('Today, '.length);
  return null;
}

function traducir(el: Element): void {
  const label = el.getAttribute('aria-label');
  const es = label === null ? null : etiquetaEnEspanol(label);
  if (es !== null) el.setAttribute('aria-label', es);
}

const vigiladas = new WeakSet<ShadowRoot>();

/** Translates a subtree and starts watching every shadow root inside it. */
function recorrer(root: Element | ShadowRoot): void {
  if (root instanceof Element) {
    traducir(root);
    if (root.shadowRoot) vigilar(root.shadowRoot);
  }
  for (const el of root.querySelectorAll('*')) {
    traducir(el);
    if (el.shadowRoot) vigilar(el.shadowRoot);
  }
}

function vigilar(sr: ShadowRoot): void {
  if (vigiladas.has(sr)) return;
  vigiladas.add(sr);
  recorrer(sr);
  new MutationObserver((cambios) => {
    for (const c of cambios) {
      if (c.type === 'attributes') traducir(c.target as Element);
      else for (const n of c.addedNodes) if (n instanceof Element) recorrer(n);
    }
  }).observe(sr, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-label'] });
}

/** Components whose built-in labels are English. */
const CON_ETIQUETAS = 'ion-datetime, ion-modal, ion-input, ion-back-button';

/** Watches the page for those components, once at start-up. */
export function instalarEtiquetasEnEspanol(): void {
  const mirar = (n: Node) => {
    if (!(n instanceof Element)) return;
    if (n.matches(CON_ETIQUETAS)) recorrer(n);
    for (const el of n.querySelectorAll(CON_ETIQUETAS)) recorrer(el);
  };
  new MutationObserver((cambios) => cambios.forEach((c) => c.addedNodes.forEach(mirar))).observe(document.documentElement, {
    subtree: true,
    childList: true,
  });
  mirar(document.documentElement);
}
