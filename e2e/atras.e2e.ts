// The system back pressed while the screen just tapped is still sliding in: the tablet is slow, the
// operator quick. The screen left comes back whole, never an empty page.
import { test, expect } from './station.ts';
import { paths } from '../src/app/routes.ts';

// A slow tablet: every change of screen takes a moment longer to begin (test-only page script).
const OUTLET_LENTO = `
(() => {
  const define = customElements.define.bind(customElements);
  customElements.define = (nombre, clase, opciones) => {
    if (nombre === 'ion-router-outlet') {
      const commit = clase.prototype.commit;
      clase.prototype.commit = async function (...args) {
        await new Promise((r) => setTimeout(r, 300));
        return commit.apply(this, args);
      };
    }
    return define(nombre, clase, opciones);
  };
})();
`;

test('a back while the next screen is still opening brings the screen left back whole', async ({ page, startStation }) => {
  const st = await startStation();
  await page.addInitScript({ content: OUTLET_LENTO });
  await page.clock.setFixedTime(new Date('2025-03-11T10:00:00-03:00'));
  await page.goto(st.url);
  await page.getByRole('button', { name: 'Recepción', exact: true }).click();
  await page.getByRole('button', { name: 'Agregar' }).click();
  await page.getByRole('button', { name: 'Sin fecha seleccionada' }).click();
  await page.locator('ion-datetime.calendario-recepcion button[data-day="11"][data-month="3"]').click();
  await page.getByRole('button', { name: 'Bins a Proceso' }).click();
  const formulario = page.url();
  const nota = page.getByRole('note').filter({ hasText: 'No hay variedades' });
  const abrirVariedades = async () => {
    await expect(nota).toBeVisible();
    await nota.getByRole('button', { name: 'Ir a Variedades' }).click();
    await expect(page).toHaveURL(st.url + paths.variedades);
  };
  // The back lands at a different moment of the opening each time.
  for (const espera of [0, 50, 150, 300, 500]) {
    await abrirVariedades();
    if (espera > 0) await page.waitForTimeout(espera);
    await page.goBack();
    await expect(page).toHaveURL(formulario);
    await expect(page.getByRole('note').filter({ hasText: 'No hay cuarteles' })).toBeVisible();
  }
  // Two backs at once: both are taken, the form is left as well.
  await abrirVariedades();
  await page.goBack();
  await page.goBack();
  await expect(page.getByText('¿Qué tipo de bins deseas recepcionar?')).toBeVisible();
  await expect(page).toHaveURL(/\/recepciones\/nueva$|\/recepciones\/nueva\?/);
});
