// How every screen looks to a person at the gate: contrast, touch targets, button texts and the
// built-in screen-reader labels, on a phone and on a tablet in landscape.
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from './station.ts';
import { MASTER } from './recepcion_helpers.ts';
import { longPress } from './gestos.ts';

const REC = '1741651200000';
/**
 * One reception, number 1000, with two bins, of which 3001 has a printed label and 3002 has none.
 * 'Recepción #1000' and 'Total bins: 2' in the table below wait for these rows.
 */
const SEED =
  MASTER +
  `
  INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
  VALUES ('${REC}', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '123');
  INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES
    (${REC}, '3001', 'A1', 20, '412.35', '2025-03-11T14:02:00.000'), (${REC}, '3002', '0', 20, '412.35', '2025-03-11T14:05:00.000');
  INSERT INTO etiquetas_impresas (recepcionId, codigo, impresaEn) VALUES (${REC}, '3001', '2025-03-11T17:02:00.000Z');
`;

interface Pantalla {
  /**
   * Names the screenshot and each problem found; two rows with one name would overwrite each
   * other's picture.
   */
  nombre: string;
  ruta: string;
  /** Visible once the screen has drawn its data. */
  listo: string;
  /** Opens a dialog or sheet of the screen, which is then checked too. */
  abrir?: (page: Page) => Promise<void>;
}

/**
 * One row for each state to check, not for each route: a route comes back with abrir when its
 * dialog needs checking too. Each row loads its page anew, so none meets a dialog an earlier one
 * left open.
 */
const PANTALLAS: Pantalla[] = [
  { nombre: 'inicio', ruta: '/', listo: 'Datos en caché' },
  {
    nombre: 'inicio-clave',
    ruta: '/',
    listo: 'Datos en caché',
    abrir: async (page) => {
      await longPress(page, page.getByRole('button', { name: 'Parámetros', exact: true }));
      await expect(page.getByLabel('Ingresa la clave')).toBeVisible();
    },
  },
  { nombre: 'recepciones', ruta: '/recepciones', listo: 'Recepción #1000' },
  {
    nombre: 'recepciones-fecha',
    ruta: '/recepciones',
    listo: 'Recepción #1000',
    abrir: async (page) => {
      await page.locator('.fecha-row ion-button').click();
      await expect(page.locator('ion-modal.selector-fecha ion-datetime')).toBeVisible();
    },
  },
  {
    nombre: 'recepciones-mes-y-año',
    ruta: '/recepciones',
    listo: 'Recepción #1000',
    abrir: async (page) => {
      await page.locator('.fecha-row ion-button').click();
      // The button lies in the shadow root of ion-datetime, which Playwright's CSS selectors pass
      // through; ~= matches one word of a part list.
      await page.locator('ion-modal.selector-fecha ion-datetime').locator('[part~="month-year-button"]').click();
      await expect(page.locator('ion-modal.selector-fecha ion-picker-column').first()).toBeVisible();
    },
  },
  { nombre: 'tipo', ruta: '/recepciones/nueva', listo: 'Sin fecha seleccionada' },
  {
    nombre: 'tipo-calendario',
    ruta: '/recepciones/nueva',
    listo: 'Sin fecha seleccionada',
    abrir: async (page) => {
      await page.getByRole('button', { name: 'Sin fecha seleccionada' }).click();
      await expect(page.locator('ion-datetime.calendario-recepcion')).toBeVisible();
    },
  },
  {
    nombre: 'crear-campo-enfocado',
    ruta: '/recepciones/nueva/proceso/2025-03-11',
    listo: 'Crear Recepción',
    abrir: async (page) => {
      // fill also gives the field the focus, so the colours of the focused state are the ones
      // measured.
      await page.getByLabel('Número de Guía').fill('12');
      await expect(page.getByLabel('Número de Guía')).toBeFocused();
    },
  },
  { nombre: 'bins-ingresados', ruta: `/recepciones/${REC}/bins`, listo: 'Total bins: 2' },
  { nombre: 'registro-bins', ruta: `/recepciones/${REC}/bins/agregar`, listo: 'Kilos por bin' },
  { nombre: 'reetiquetado', ruta: '/reetiquetado', listo: 'Recepción #1000' },
  { nombre: 'editar', ruta: `/reetiquetado/${REC}/editar`, listo: 'Productor' },
  { nombre: 'parametros', ruta: '/parametros', listo: 'Emails destino PDF' },
  { nombre: 'especies', ruta: '/parametros/especies', listo: 'Manzana' },
  {
    nombre: 'variedades',
    ruta: '/parametros/variedades',
    listo: 'Manzana',
    abrir: async (page) => {
      await page.getByRole('button', { name: 'Manzana' }).click();
      await expect(page.getByText('Gala').filter({ visible: true }).first()).toBeVisible();
    },
  },
  { nombre: 'productores', ruta: '/parametros/productores', listo: 'Agrícola Uno' },
  { nombre: 'cuarteles', ruta: '/parametros/cuarteles', listo: 'Agrícola Uno' },
  { nombre: 'bins-inicial-proceso', ruta: '/parametros/bins-inicial-proceso', listo: 'Guardar' },
  { nombre: 'bins-inicial-comercial', ruta: '/parametros/bins-inicial-comercial', listo: 'Guardar' },
  { nombre: 'codigo-recepcion', ruta: '/parametros/codigo-recepcion', listo: 'Guardar' },
  { nombre: 'ip-impresora', ruta: '/parametros/ip-impresora', listo: 'Guardar' },
  { nombre: 'codigo-packing', ruta: '/parametros/codigo-packing', listo: 'Guardar' },
  { nombre: 'emails', ruta: '/parametros/emails-destino', listo: 'a@x.cl' },
  { nombre: 'unidad-por-bins', ruta: '/parametros/unidad-por-bins', listo: 'Valor actual: 18,50' },
  { nombre: 'unidades-de-medida', ruta: '/parametros/unidades-de-medida', listo: 'Guardar' },
  { nombre: 'debug', ruta: '/debug', listo: 'Vaciar Base de Datos SQLite' },
];

const TAMANOS = [
  { nombre: 'telefono', width: 390, height: 844 },
  { nombre: 'tableta', width: 1280, height: 800 },
];

/** The home screen's three tiles keep the colours their screen fixes. */
const TILES = '.menu-button';

/**
 * Every visible control smaller than 48 × 48 px, across shadow roots. A control inside an Ionic
 * component counts with the component's box (a field's label and border are part of the target).
 */
function controlesPequenos(page: Page) {
  // Runs inside the browser: the function is sent over as text, so it can use nothing from this
  // module and returns plain strings.
  return page.evaluate(() => {
    const SEL = 'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=radio], [role=checkbox], [role=switch], [role=slider]';
    const found: Element[] = [];
    const walk = (root: Document | ShadowRoot) => {
      root.querySelectorAll(SEL).forEach((e) => found.push(e));
      // querySelectorAll stops at shadow roots, so each open one is searched in turn, however
      // deeply nested.
      root.querySelectorAll('*').forEach((e) => e.shadowRoot && walk(e.shadowRoot));
    };
    walk(document);
    const out: string[] = [];
    for (const el of found) {
      // Placeholders hidden from everyone (the calendar's empty cells) are not targets; the
      // options of a month and year wheel are picked by swiping the wheel, which is the target.
      if (el.closest('[aria-hidden="true"]') || (el.getRootNode() as ShadowRoot).host?.closest('ion-picker-column-option')) continue;
      // The box a finger aims at: the Ionic component around a native control.
      let box: Element = el;
      // An element outside a shadow root has the document as its root, which has no host, and
      // stays its own box.
      const host = (el.getRootNode() as ShadowRoot).host;
      // The listed components are containers: the box of a whole calendar or dialog would hide a
      // small button inside it, so their controls are measured by themselves.
      if (host && host.tagName.startsWith('ION-') && !['ION-DATETIME', 'ION-MODAL', 'ION-ALERT', 'ION-TOAST', 'ION-ACTION-SHEET'].includes(host.tagName)) box = host;
      // closest cannot leave a shadow root, so the search starts from the host found above; the
      // native input of an ion-input ends up with the box of the ion-input.
      const field = box.closest('ion-input, ion-select, ion-textarea, ion-searchbar, ion-checkbox, ion-item[button], ion-card[button]');
      if (field) box = field;
      const html = box as HTMLElement;
      if (!html.checkVisibility?.({ visibilityProperty: true, opacityProperty: true })) continue;
      // Disabled fields are passed over; a disabled button still has to have the full size.
      if ((el as HTMLButtonElement).disabled && el.tagName !== 'BUTTON') continue;
      const r = box.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // A control wholly outside the window is left out. One that is partly inside counts with its
      // full box, since getBoundingClientRect does not clip.
      if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
      // Half a pixel is allowed for fractional layout: 47.6 × 48 passes, 47.4 × 48 is reported as
      // 47×48.
      if (r.width < 47.5 || r.height < 47.5) {
        const name = el.getAttribute('aria-label') || (el.textContent ?? '').trim().slice(0, 30) || el.getAttribute('part') || '';
        out.push(`${box.tagName.toLowerCase()}${box.className ? '.' + String(box.className).split(' ')[0] : ''} "${name}" ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return [...new Set(out)];
  });
}

/** Built-in English screen-reader labels left anywhere on the page. */
function etiquetasEnIngles(page: Page) {
  return page.evaluate(() => {
    const out: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      root.querySelectorAll('[aria-label]').forEach((e) => {
        const l = e.getAttribute('aria-label')!;
        // Anchored at the start, and 'back' and 'reset' at the end too: 'Next month' is reported,
        // a label that only begins with 'back' is not.
        if (/^(Previous month|Next month|Show year picker|Hide year picker|Activate to adjust|Today,|Select a|back$|reset$)/.test(l)) out.push(l);
      });
      root.querySelectorAll('*').forEach((e) => e.shadowRoot && walk(e.shadowRoot));
    };
    walk(document);
    return [...new Set(out)];
  });
}

test('every screen: readable contrast, touch targets of 48 px, buttons as written, Spanish screen-reader labels', async ({ page, startStation }) => {
  // Two sizes by 26 rows make 52 page loads; the fixed wait of 400 ms alone adds up to about 21
  // seconds.
  test.setTimeout(240_000);
  // The settings feed two waits of the table: 18.5 has to appear as 'Valor actual: 18,50', and the
  // list holds the address that the emails row looks for.
  const st = await startStation({
    sql: SEED,
    env: { COSECHAL_ACCESS_CODE: '4321' },
    settings: { emails_destino: { type: 'list', value: ['a@x.cl'] }, unidad_por_bins: { type: 'real', value: 18.5 } },
  });
  const shots = path.join(import.meta.dirname, '..', 'test-results', 'pantallas');
  mkdirSync(shots, { recursive: true });
  // The day of the seeded reception, so that a screen that goes by today's date finds it. Only the
  // date stands still; timers go on, and with them transitions and toasts.
  await page.clock.setFixedTime(new Date('2025-03-11T10:00:00-03:00'));
  // The maintenance screen opens with the proof the access code gives.
  // (the context's request client shares the browser's cookies).
  expect((await page.request.post(st.url + '/api/home.verificarClave', { data: { clave: '4321' } })).ok()).toBe(true);

  // Problems are gathered and compared once at the end, so one run reports them for all screens
  // and sizes. A screen that never shows its listo text still ends the test at once.
  const problemas: string[] = [];
  for (const t of TAMANOS) {
    await page.setViewportSize({ width: t.width, height: t.height });
    for (const p of PANTALLAS) {
      const donde = `${p.nombre} (${t.nombre})`;
      await page.goto(st.url + p.ruta);
      await expect(page.getByText(p.listo).filter({ visible: true }).first(), donde).toBeVisible();
      if (p.abrir) await p.abrir(page);
      // Let transitions and the toasts' entry end before measuring.
      await page.waitForTimeout(400);
      await page.screenshot({ path: path.join(shots, `${t.nombre}-${p.nombre}.png`) });

      // axe's target-size rule asks for less than 48 px, which is why controlesPequenos measures
      // as well. The tiles are left out of both axe rules but not of the checks after them.
      const axe = await new AxeBuilder({ page }).withRules(['color-contrast', 'target-size']).exclude(TILES).analyze();
      for (const v of axe.violations) for (const n of v.nodes) problemas.push(`${donde}: ${v.id} ${n.target.join(' ')} ${n.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`);
      for (const c of await controlesPequenos(page)) problemas.push(`${donde}: menor que 48 px: ${c}`);
      for (const l of await etiquetasEnIngles(page)) problemas.push(`${donde}: etiqueta en inglés: ${l}`);
      // textContent gives the letters as written even when CSS draws capitals, so the computed
      // text-transform has to be asked; a value other than none is reported.
      const mayusculas = await page.evaluate(() =>
        [...document.querySelectorAll('ion-button, ion-back-button, .alert-button')]
          .filter((b) => (b as HTMLElement).checkVisibility?.() && getComputedStyle(b).textTransform !== 'none')
          .map((b) => (b.textContent ?? '').trim()),
      );
      for (const m of mayusculas) problemas.push(`${donde}: botón en mayúsculas forzadas: ${m}`);
    }
  }
  expect(problemas).toEqual([]);
});

test('the top-bar buttons of the gate show the word the guides use under their icon', async ({ page, startStation }) => {
  const st = await startStation({ sql: SEED });
  await page.clock.setFixedTime(new Date('2025-03-11T15:00:00-03:00'));
  // Each pair is the accessible name and the word drawn: a screen reader says 'Buscar bin', the
  // eye sees 'Buscar'.
  for (const [ruta, botones] of [
    ['/recepciones', [['Buscar bin', 'Buscar'], ['Exportar día', 'Exportar'], ['Agregar', 'Nueva']]],
    [`/recepciones/${REC}/bins`, [['Enviar PDF por correo', 'Enviar PDF'], ['Agregar bins', 'Agregar bins']]],
    [`/recepciones/${REC}/bins/agregar`, [['Guardar bins', 'Guardar'], ['Escanear / Agregar bins', 'Escanear']]],
  ] as const) {
    await page.goto(st.url + ruta);
    for (const [nombre, palabra] of botones) {
      // Without exact, 'Agregar' would also accept a button called 'Agregar bins'.
      await expect(page.getByRole('button', { name: nombre, exact: true })).toBeVisible();
      // Looked for inside that same button, and whole: 'Enviar PDF por correo' does not pass for
      // 'Enviar PDF'.
      await expect(page.locator(`ion-button[aria-label="${nombre}"]`).getByText(palabra, { exact: true })).toBeVisible();
    }
  }
});
