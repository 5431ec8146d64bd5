/*
 * Checks the home screen and the access code dialog from the outside, reading only what a browser
 * shows. Each test first starts a station, with rows, settings or an access code where it needs
 * them, and then opens the address it returns. Whatever must shape the page from its first moment,
 * such as the fake clock or a held-back script, is set up before page.goto. The dialog tests reach
 * the same "Parámetros" button by mouse and by raw touch events, since a long hold and a plain tap
 * on it lead to different places.
 */
import { test, expect } from './station.ts';
import { LONG_PRESS_MS, longPress } from './gestos.ts';

/**
 * Adds up to 25 rows over six tables: 3 species, 5 varieties, 2 growers, 4 blocks, 1 reception and
 * 10 bins. The recursive query counts i from 1 to 10, giving bin codes 1001 to 1010. Adding or
 * removing a row here changes the count expected on the screen.
 */
const seed25 = `
  INSERT INTO especies (codigo, nombre) VALUES ('1','Manzana'),('2','Pera'),('3','Cereza');
  INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('10','Gala','1'),('11','Fuji','1'),('20','Packham','2'),('21','Abate','2'),('30','Lapins','3');
  INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('P1','Agrícola Uno','CSG1','["1"]'),('P2','Agrícola Dos','CSG2','[]');
  INSERT INTO cuarteles (codigo, nombre, sdp) VALUES ('C1','Norte','S1'),('C2','Sur','S2'),('C3','Este','S3'),('C4','Oeste','S4');
  INSERT INTO recepciones (id, numero, tipo, fecha, bins) VALUES ('1741651200000', 1000, 'proceso', '2025-03-11T00:00:00.000Z', '[]');
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i+1 FROM n WHERE i < 10)
  INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso) SELECT 1741651200000, 1000+i, '0', 20, '412.35' FROM n;
`;

test.describe('home screen', () => {
  test('fresh installation: title, menu, never synchronised, nothing cached', async ({ page, startStation }) => {
    const st = await startStation();
    await page.goto(st.url);
    await expect(page.getByText('Recepción de Fruta')).toBeVisible();
    // The exact match matters: by default a name also matches as part of a longer one, ignoring
    // case.
    for (const label of ['Recepción', 'Reetiquetado', 'Parámetros']) {
      await expect(page.getByRole('button', { name: label, exact: true })).toBeVisible();
    }
    await expect(page.getByRole('button', { name: 'Sincronizar' })).toBeEnabled();
    await expect(page.getByText('📅 Última sincronización: Nunca')).toBeVisible();
    await expect(page.getByText('📦 Datos en caché: 0')).toBeVisible();
    await expect(page.getByText('Nube: local (en este PC)')).toBeVisible();
    await expect(page).toHaveTitle('Cosechal App');
  });

  test('the record count sums all six tables and the last sync shows dd/MM/yyyy HH:mm', async ({ page, startStation }) => {
    // 2025-03-11 14:05 in Santiago (UTC-3 in March).
    const ms = Date.UTC(2025, 2, 11, 17, 5, 30);
    // Months count from 0 in Date.UTC, so 2 is March. The 30 seconds in the value must not show:
    // 17:05:30 UTC is expected as 14:05.
    const st = await startStation({ sql: seed25, settings: { ultimaSincronizacion: { type: 'int', value: ms } } });
    await page.goto(st.url);
    await expect(page.getByText('📦 Datos en caché: 25')).toBeVisible();
    await expect(page.getByText('📅 Última sincronización: 11/03/2025 14:05')).toBeVisible();
  });

  test('menu buttons open their screens; a plain tap on Parámetros asks no code', async ({ page, startStation }) => {
    const st = await startStation({ env: { COSECHAL_ACCESS_CODE: '4321' } });
    await page.goto(st.url);
    // The station has a code set, so a missing dialog here comes from the kind of tap and not from
    // an absent code. The address is checked before the dialog's absence, which would otherwise
    // hold even before the tap had any effect.
    await page.getByRole('button', { name: 'Parámetros', exact: true }).click();
    await expect(page).toHaveURL(/\/parametros$/);
    await expect(page.getByText('Clave requerida')).toBeHidden();
    await expect(page.getByText('Parámetros').first()).toBeVisible();
  });

  test('the picture drawn before the app has run: a tile tapped on it opens its screen once the app is up, and it is gone', async ({ page, startStation }) => {
    const st = await startStation();
    // The app's code is held back, as on a slow tablet, until the tap has been made.
    let soltar!: () => void;
    // A promise runs its function at once, so soltar is already set when the route handler or the
    // test uses it. Until it is called, the request for the script stays waiting.
    const suelto = new Promise<void>((r) => (soltar = r));
    await page.route(/\/assets\/index-[^/]+\.js$/, async (r) => {
      await suelto;
      await r.continue();
    });
    // Waiting only for the commit is needed here: the default waits for the load event, which a
    // script held back by the route would delay, and the test would never get to the tap that
    // comes before soltar().
    await page.goto(st.url, { waitUntil: 'commit' });
    const foto = page.locator('#inicio-estatico');
    await expect(foto).toBeVisible();
    // Its words are drawn, not written: nothing takes it for the screen itself.
    await expect(page.getByText('Recepción de Fruta')).toHaveCount(0);
    await foto.locator('[data-ruta="/informes"]').click();
    soltar();
    await expect(page).toHaveURL(st.url + '/informes');
    await expect(page.getByRole('button', { name: 'Productor, Todos los productores' })).toBeVisible();
    await expect(foto).toHaveCount(0);
    await page.goBack();
    // Exactly one button: going back must show the real home screen without a second copy of its
    // menu.
    await expect(page.getByRole('button', { name: 'Recepción', exact: true })).toHaveCount(1);
  });
});

test.describe('access code dialog', () => {
  const cases = [
    { name: 'right code opens the maintenance screen', typed: '4321', action: 'Aceptar', opens: true },
    { name: 'trailing blank is refused', typed: '4321 ', action: 'Aceptar', opens: false, incorrecta: true },
    { name: 'wrong code is refused', typed: '1111', action: 'Aceptar', opens: false, incorrecta: true },
    { name: 'cancel is refused even with the right code', typed: '4321', action: 'Cancelar', opens: false, incorrecta: false },
  ];
  // One test per row, so a failure names its case. The row '4321 ' requires the typed text to be
  // compared untrimmed, and the cancel row types the right code to prove that the button decides,
  // not the field.
  for (const c of cases) {
    test(c.name, async ({ page, startStation }) => {
      const st = await startStation({ env: { COSECHAL_ACCESS_CODE: '4321' } });
      // Installed before the page loads so that the press timer belongs to the fake clock that
      // longPress moves forward by 600 ms.
      await page.clock.install();
      await page.goto(st.url);
      await longPress(page, page.getByRole('button', { name: 'Parámetros', exact: true }));
      await expect(page.getByText('Clave requerida')).toBeVisible();
      // The dialog opens over the home screen; the address may change only after the code is
      // accepted.
      await expect(page).toHaveURL(st.url + '/');
      await page.getByLabel('Ingresa la clave').fill(c.typed);
      await page.getByRole('button', { name: c.action }).click();
      if (c.opens) {
        await expect(page).toHaveURL(/\/debug$/);
        await expect(page.getByText('Pantalla Debug')).toBeVisible();
      } else {
        // A wrong code says so once the station has answered; a cancelled dialog asks the
        // station nothing and says nothing once it has closed.
        const aviso = page.locator('ion-toast').getByText('Clave incorrecta', { exact: true });
        // Waits for a sign that the attempt is over. Without it the checks below could pass at
        // once, while the station's answer was still on its way.
        if (c.incorrecta) await expect(aviso).toHaveCount(1);
        else await expect(page.getByText('Clave requerida')).toBeHidden();
        await expect(page).not.toHaveURL(/\/debug$/);
        await expect(page.getByText('Recepción de Fruta')).toBeVisible();
        // count() reads once and does not retry, so this is the final state: one notice for a
        // wrong code, none after a cancel.
        expect(await aviso.count()).toBe(c.incorrecta ? 1 : 0);
      }
    });
  }

  test.describe('with a finger', () => {
    // tap() fails in a context without touch, so hasTouch is required as well as the phone-sized
    // viewport.
    test.use({ hasTouch: true, viewport: { width: 390, height: 844 } });

    test('a long press opens the dialog when the finger lifts, and the lift does not close it', async ({ page, startStation }) => {
      const st = await startStation({ env: { COSECHAL_ACCESS_CODE: '4321' } });
      await page.clock.install();
      await page.goto(st.url);
      const box = (await page.getByRole('button', { name: 'Parámetros', exact: true }).boundingBox())!;
      // The centre of the button in viewport pixels: a box at x 20 with width 101 gives 70.5,
      // rounded to 71.
      const punto = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 2) };
      // Playwright's own tap presses and lifts in one go. Raw DevTools events keep the finger down
      // while the clock moves on, which ties this test to Chromium.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [punto] });
      await page.clock.runFor(LONG_PRESS_MS + 300);
      // Held past the long press: nothing is open yet under the finger.
      expect(await page.getByText('Clave requerida').isVisible()).toBe(false);
      // A touchEnd carries no points: the list holds the fingers still on the screen, and the only
      // one has just left.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await expect(page.getByText('Clave requerida')).toBeVisible();
      // Whatever the lift still delivers (its click, the late timer) has had its turn.
      await page.clock.runFor(500);
      await expect(page.getByText('Clave requerida')).toBeVisible();
      await expect(page).toHaveURL(st.url + '/');

      // A short tap with the finger is a plain tap: the parameters menu, no code asked.
      await page.getByRole('button', { name: 'Cancelar' }).tap();
      // The dialog must be gone before the next tap, as it lies over the menu button.
      await expect(page.getByText('Clave requerida')).toBeHidden();
      await page.getByRole('button', { name: 'Parámetros', exact: true }).tap();
      await expect(page).toHaveURL(st.url + '/parametros');
    });
  });

  // Loading the address directly skips the dialog, so the app has to turn the visitor away by
  // itself and end at "/".
  test('"/debug" typed without the proof goes back home', async ({ page, startStation }) => {
    const st = await startStation({ env: { COSECHAL_ACCESS_CODE: '4321' } });
    await page.goto(st.url + '/debug');
    await expect(page).toHaveURL(st.url + '/');
    await expect(page.getByText('Recepción de Fruta')).toBeVisible();
  });
});
