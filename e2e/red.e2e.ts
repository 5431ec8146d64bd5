// The gate's tablets: a Chromium in a network namespace of its own (another host as far as the
// station can tell) reaches the station in network mode over HTTPS, pairs, works, and is revoked.
import type { Page } from '@playwright/test';
import { test, expect, networkEnv, pairTablet, runPair, stationCa } from './netns.ts';
import { MASTER, guardarUnBin, llenarRecepcion } from './recepcion_helpers.ts';
import { ops, type OpName } from '../src/shared/contract/index.ts';
import { startPrinterPeer } from '../test/peers/printer_test_peer.ts';

/** Statuses of POST /api/<op> sent by the page itself, so from the tablet's own address. */
function statusesFromTablet(page: Page, names: string[]): Promise<Record<string, number>> {
  // The callback runs inside the browser and sees nothing of this module, so the names go in as an
  // argument. The relative address means the page must already be on the station's origin.
  return page.evaluate(async (list) => {
    const out: Record<string, number> = {};
    for (const n of list) {
      // fetch resolves on refusals too, so a 401 or 403 lands in the result. Only a failed
      // connection rejects and ends the whole check.
      const r = await fetch(`/api/${n}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
      out[n] = r.status;
    }
    return out;
  }, names);
}

/** Types `clave` in the access-code dialog that has just opened and gives the station's answer. */
async function claveEnDialogo(page: Page, clave: string) {
  // The caller taps whatever opens the dialog; this helper only answers it. Looking it up by role
  // and title keeps other alerts on the screen from matching.
  const dialogo = page.getByRole('alertdialog', { name: 'Clave requerida' });
  await expect(dialogo).toBeVisible();
  await dialogo.getByLabel('Ingresa la clave').fill(clave);
  // The value is read back before "Aceptar" is tapped, so the request carries the whole code.
  await expect(dialogo.getByLabel('Ingresa la clave')).toHaveValue(clave);
  // Listening starts before the tap. A reply that came before the listener existed would be missed
  // and the wait would time out.
  const respuesta = page.waitForResponse((r) => r.url().endsWith('/api/home.verificarClave'));
  await dialogo.getByRole('button', { name: 'Aceptar' }).tap();
  const r = await respuesta;
  // The dialog must be gone before returning, because a caller that opens it again at once would
  // otherwise find the old one still closing.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  return { status: r.status(), body: await r.json() };
}

// Each test starts its own station with networkEnv(netns) and opens its tablets through the
// fixture, so no paired device carries over from one test to the next.
test.describe('tablets on the station’s network', () => {
  test('unpaired: every operation 401 and the pairing screen; a code from npm run pair pairs it', async ({ startStation, tablet, netns }) => {
    const st = await startStation({ env: networkEnv(netns) });
    // The dots of the address are escaped so they match only dots, and any port is accepted. The
    // pattern ends at the port: st.url has no trailing slash, which the addresses built from it
    // below rely on.
    expect(st.url).toMatch(new RegExp(`^https://${netns.hostAddr.replace(/\./g, '\\.')}:\\d+$`));
    const { page } = await tablet();
    await page.goto(st.url);
    await expect(page.getByText('Emparejar dispositivo')).toBeVisible();

    // The list comes from the contract itself, so a new operation is covered as soon as it is
    // declared. Those that name 'unpaired' among their callers are left out, since they are open
    // before pairing.
    const closed = (Object.keys(ops) as OpName[]).filter((n) => !ops[n].callers.includes('unpaired'));
    const statuses = await statusesFromTablet(page, closed);
    // Comparing the exceptions with an empty list makes a failure print the name and status of
    // each operation that answered something other than 401.
    expect(Object.entries(statuses).filter(([, s]) => s !== 401)).toEqual([]);

    // The command gets the station's own data directory, so the code it issues is one this station
    // knows, and the same host, so the address it prints can be compared with st.url.
    const pair = runPair({ COSECHAL_HOST: netns.hostAddr, COSECHAL_DATA_DIR: st.dataDir });
    expect(pair.direccion).toBe(`${st.url}/emparejar?codigo=${pair.codigo}`);
    expect(pair.output).toMatch(/[▀▄█]{5}/); // the QR code, drawn in the terminal

    // A wrong code first: refused, nothing stored.
    await page.getByLabel('Código de emparejamiento').fill(pair.codigo === '000000' ? '111111' : '000000');
    // The name is typed once and stays through the refused try: below, only the code is filled
    // again, yet the stored row carries this name.
    await page.getByLabel('Nombre del dispositivo').fill('Tablet portería 1');
    await page.getByRole('button', { name: 'Emparejar' }).tap();
    await expect(page.getByText('Código de emparejamiento inválido o vencido')).toBeVisible();
    // The table is read directly, since the message on the screen alone would not show that no row
    // was written.
    expect(st.db().prepare('SELECT COUNT(*) AS n FROM dispositivos').get()).toEqual({ n: 0 });

    // One wrong try does not use up the real code: it still pairs the tablet here.
    await page.getByLabel('Código de emparejamiento').fill(pair.codigo);
    await page.getByRole('button', { name: 'Emparejar' }).tap();
    await expect(page.getByText('Recepción de Fruta')).toBeVisible();
    await expect(page.getByText('📦 Datos en caché: 0')).toBeVisible();
    expect(st.db().prepare('SELECT nombre FROM dispositivos').all()).toEqual([{ nombre: 'Tablet portería 1' }]);

    // Guessing the access code of "Dispositivos": five wrong tries, then the wait is shown.
    await page.getByRole('button', { name: 'Parámetros' }).tap();
    // The rounds send '0000' to '0004', each answered 200, and then '0005', answered 429. A 200
    // therefore does not mean that the code was right; the verdict is in the body.
    for (let i = 0; i < 6; i++) {
      await page.getByText('Dispositivos', { exact: true }).tap();
      expect((await claveEnDialogo(page, '000' + i)).status).toBe(i < 5 ? 200 : 429);
    }
    // Either number passes, because a second can go by between the refusal and this check.
    await expect(page.getByText(/^Demasiados intentos\. Espera (30|29) s\.$/)).toBeVisible();
    // None of the six tries opened the device list.
    await expect(page.getByText('Dispositivos emparejados')).toHaveCount(0);
  });

  test('a paired tablet records a reception and prints its label; revoked from "Dispositivos", it is refused', async ({
    startStation,
    tablet,
    netns,
  }) => {
    // Triples the time limit: this test goes through pairing, a whole reception, a print and a
    // revocation.
    test.slow();
    // The peer starts before the station because its port has to be in the station's environment.
    const printer = await startPrinterPeer();
    try {
      const st = await startStation({
        sql: MASTER,
        env: networkEnv(netns, { COSECHAL_PRINTER_PORT: String(printer.port) }),
        settings: {
          ip_impresora: { type: 'text', value: '127.0.0.1' },
          codigo_packing: { type: 'text', value: 'CSP-1' },
          kilos_por_bin: { type: 'real', value: 27 },
          kilos_por_unidad: { type: 'real', value: 0.3 },
          unidad_por_bins: { type: 'real', value: 20 },
        },
      });
      const { page } = await tablet();
      // Set before pairing opens the app, so the app finds 11 March 2025 from its first screen.
      // Only the browser's date is fixed; the station keeps its own clock.
      await page.clock.setFixedTime(new Date('2025-03-11T10:00:00-03:00'));
      await pairTablet(page, netns, st.dataDir, 'Tablet portería 2');

      // The reception, from the tablet
      await page.getByRole('button', { name: 'Recepción', exact: true }).tap();
      await page.getByRole('button', { name: 'Agregar' }).tap();
      await page.getByRole('button', { name: 'Sin fecha seleccionada' }).tap();
      // Day and month are both given, because a calendar can hold an 11 for more than one month.
      await page.locator('ion-datetime.calendario-recepcion button[data-day="11"][data-month="3"]').tap();
      await page.getByRole('button', { name: 'Bins a Proceso' }).tap();
      await expect(page.getByText('Recepción N° 1000')).toBeVisible();
      await llenarRecepcion(page, '4567');
      await page.getByRole('button', { name: 'Crear Recepción' }).tap();
      await expect(page.getByText('Recepción de Fruta')).toBeVisible();

      // One bin, scanned with the keyboard-wedge scanner, saved and printed
      const binItem = await guardarUnBin(page, 'A123', '500', (l) => l.tap());
      await binItem.getByRole('button', { name: 'Imprimir etiqueta' }).tap();
      // The connection reaches the peer some time after the tap, so the count is polled. Reading
      // connections[0] any earlier could find nothing there.
      await expect.poll(() => printer.connections.length).toBe(1);
      // The label is complete only once the sender has ended its side; reading the bytes before
      // that could give half of it.
      await printer.connections[0].endSeen;
      expect(printer.connections[0].bytes().toString('utf8')).toContain('1000');

      // "Dispositivos", behind the access code: the tablet revokes itself
      await page.goto(`${st.url}/parametros`);
      await page.getByText('Dispositivos', { exact: true }).tap();
      // The right code also answers 200, so the body is compared as well: ok: true is what tells
      // it from a wrong try.
      expect(await claveEnDialogo(page, '4321')).toEqual({ status: 200, body: { result: { ok: true } } });
      await expect(page.getByText('Dispositivos emparejados')).toBeVisible();
      await expect(page.getByText('Tablet portería 2')).toBeVisible();
      await page.getByRole('button', { name: 'Nuevo código de emparejamiento' }).tap();
      // Only the shape is checked, six digits, since the code is different on each run.
      await expect(page.getByTestId('codigo-emparejamiento')).toHaveText(/^\d{6}$/);
      await expect(page.getByRole('img', { name: /Código QR de https:\/\/.*\/emparejar\?codigo=\d{6}/ })).toBeVisible();
      await page.getByRole('button', { name: 'Revocar Tablet portería 2' }).tap();
      // The search is kept inside the alert because names match by substring: "Revocar" alone
      // would also find the row's "Revocar Tablet portería 2" button.
      await page.locator('ion-alert').getByRole('button', { name: 'Revocar' }).tap();
      // The tablet has removed its own pairing, so the app falls back to the pairing screen
      // without a reload.
      await expect(page.getByText('Emparejar dispositivo')).toBeVisible();
      // Both sides filter the same two names by the contract, so a name it does not hold drops out
      // of the request and the expectation together. With both present the expected value is 401
      // for each.
      expect(await statusesFromTablet(page, ['home.info', 'recepcion.listar'].filter((n) => n in ops))).toEqual(
        Object.fromEntries(['home.info', 'recepcion.listar'].filter((n) => n in ops).map((n) => [n, 401])),
      );
      expect(st.db().prepare('SELECT COUNT(*) AS n FROM dispositivos').get()).toEqual({ n: 0 });
    } finally {
      // Runs after a failed check too, so the listener does not outlive the test.
      await printer.close();
    }
  });

  test('an office device sees the day, the bins and their labels without a button that writes; "Dispositivos" gives it the gate’s rights', async ({
    startStation,
    tablet,
    netns,
  }) => {
    test.slow();
    // The reception and its bin are seeded with SQL because the device under test may not create
    // them. The printer address is set as well, so its absence cannot be why the print buttons are
    // missing.
    const st = await startStation({
      sql: `${MASTER}
        INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
          VALUES ('1741687200000', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '77', '2025-03-11T13:00:00.000Z');
        INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn)
          VALUES (1741687200000, '5000', 'A1', 20, '473.0', '2025-03-11T10:00:00.000');`,
      env: networkEnv(netns),
      settings: { ip_impresora: { type: 'text', value: '127.0.0.1' }, codigo_packing: { type: 'text', value: 'CSP-1' } },
    });
    const oficina = (await tablet()).page;
    await oficina.clock.setFixedTime(new Date('2025-03-11T10:00:00-03:00'));
    // The last argument picks the use on pairing, which is stored as the role 'oficina'.
    await pairTablet(oficina, netns, st.dataDir, 'PC oficina', 'Oficina (solo consulta)');
    expect(st.db().prepare('SELECT nombre, rol FROM dispositivos').all()).toEqual([{ nombre: 'PC oficina', rol: 'oficina' }]);

    // A visible button is checked before the missing ones. toHaveCount(0) passes at once on a
    // screen that has not been drawn yet, so it proves something only after the screen has shown
    // its content. The steps below keep this order.
    await expect(oficina.getByRole('button', { name: 'Buscar bin' })).toBeVisible();
    await expect(oficina.getByRole('button', { name: 'Sincronizar' })).toHaveCount(0);
    await oficina.getByRole('button', { name: 'Recepción', exact: true }).tap();
    await expect(oficina.getByText('Guía: 77')).toBeVisible();
    await expect(oficina.getByRole('button', { name: 'Exportar día' })).toBeVisible();
    await expect(oficina.getByRole('button', { name: 'Agregar' })).toHaveCount(0);
    await oficina.getByRole('button', { name: 'Ver bins' }).tap();
    await expect(oficina.getByText('Bin asignado: 5000')).toBeVisible();
    // These are the actions that print, mail or add. "Ver etiqueta", tapped next, only shows the
    // label and stays available.
    for (const boton of ['Agregar bins', 'Enviar PDF por correo', 'Imprimir etiqueta', 'Imprimir todas']) {
      await expect(oficina.getByRole('button', { name: boton })).toHaveCount(0);
    }
    await oficina.getByRole('button', { name: 'Ver etiqueta' }).tap();
    await expect(oficina.getByRole('img', { name: 'Etiqueta del bin 5000' })).toBeVisible();
    await expect(oficina.getByRole('button', { name: 'Imprimir', exact: true })).toHaveCount(0);
    await oficina.getByRole('button', { name: 'Cerrar' }).tap();

    await oficina.goto(`${st.url}/reetiquetado`);
    await expect(oficina.getByRole('button', { name: 'Ver bins' })).toBeVisible();
    await expect(oficina.getByRole('button', { name: 'Editar recepción' })).toHaveCount(0);
    await oficina.goto(`${st.url}/parametros`);
    // This entry shows that the settings list has loaded, which gives the four absences below
    // their meaning.
    await expect(oficina.getByText('Cuarteles por productor')).toBeVisible();
    for (const entrada of ['IP impresora', 'Código packing', 'Emails destino PDF', 'Dispositivos']) {
      await expect(oficina.getByText(entrada, { exact: true })).toHaveCount(0);
    }
    await oficina.getByText('Especies', { exact: true }).tap();
    await expect(oficina.getByText('Manzana')).toBeVisible();
    await expect(oficina.getByRole('button', { name: 'Agregar' })).toHaveCount(0);
    await expect(oficina.getByRole('button', { name: 'Editar' })).toHaveCount(0);
    // The station refuses what the screens no longer offer.
    const escrito = await oficina.evaluate(() =>
      fetch('/api/especies.agregar', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"codigo":"9","nombre":"Kiwi"}' }).then(
        async (r) => [r.status, (await r.json()).error],
      ),
    );
    // The request went out from the paired page itself, without any button. It is 403 and not 401:
    // the station knows the device, but its role may not write.
    expect(escrito).toEqual([403, 'Este dispositivo es de solo consulta']);

    // A gate tablet opens "Dispositivos" and turns the office device into a gate one.
    const porteria = (await tablet()).page;
    await pairTablet(porteria, netns, st.dataDir, 'Tablet portería 4');
    await porteria.goto(`${st.url}/parametros`);
    await porteria.getByText('Dispositivos', { exact: true }).tap();
    expect((await claveEnDialogo(porteria, '4321')).status).toBe(200);
    // A locator is looked up afresh at each use, so this one serves before and after each change
    // of role.
    const fila = porteria.locator('ion-item').filter({ hasText: 'PC oficina' });
    await expect(fila.getByText('Uso: Oficina (solo consulta)')).toBeVisible();
    await porteria.getByRole('button', { name: 'Cambiar PC oficina a Portería' }).tap();
    await expect(fila.getByText('Uso: Portería')).toBeVisible();
    expect(st.db().prepare("SELECT rol FROM dispositivos WHERE nombre = 'PC oficina'").get()).toEqual({ rol: 'porteria' });

    // Loading the app again is enough for it to take up the new role; the device is not paired a
    // second time.
    await oficina.goto(`${st.url}/recepciones`);
    await expect(oficina.getByRole('button', { name: 'Agregar' })).toBeVisible();

    // Made an office device again while its app is open: the first refused write takes the buttons away.
    await porteria.getByRole('button', { name: 'Cambiar PC oficina a Oficina (solo consulta)' }).tap();
    await expect(fila.getByText('Uso: Oficina (solo consulta)')).toBeVisible();
    // Goes back inside the running app instead of loading it again. The app still holds the gate
    // role it loaded with, so "Sincronizar" is there to be tapped.
    await oficina.getByRole('button', { name: 'Volver' }).tap();
    await oficina.getByRole('button', { name: 'Sincronizar' }).tap();
    await expect(oficina.getByText('Este dispositivo es de solo consulta')).toBeVisible();
    // The refusal itself corrects the screen: the button goes away with no reload in between.
    await expect(oficina.getByRole('button', { name: 'Sincronizar' })).toHaveCount(0);
  });

  test('installable over HTTPS; the offline page appears once the station stops; the API is never cached', async ({
    startStation,
    tablet,
    netns,
  }) => {
    const st = await startStation({ env: networkEnv(netns) });
    // The certificate authority is read from the data directory, so the station must have started
    // first. The browser has to trust it, because Chromium registers no service worker on a page
    // with a certificate error.
    const { context, page } = await tablet({ trust: stationCa(st.dataDir) });
    await pairTablet(page, netns, st.dataDir, 'Tablet portería 3');
    // ready resolves once a worker is active. The registration cannot leave the browser as a
    // value, so it is reduced to a boolean there.
    expect(await page.evaluate(() => navigator.serviceWorker.ready.then((r) => !!r.active))).toBe(true);
    // A page loaded before the worker existed may not be under its control. After this reload it
    // is, and the offline page at the end depends on that.
    await page.reload();
    await expect(page.getByText('Recepción de Fruta')).toBeVisible();
    expect(await page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    // The DevTools protocol gives Chromium's own verdict on installing the app; an empty list
    // means it found no obstacle.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data!)).toMatchObject({ name: 'Cosechal App', display: 'standalone', theme_color: '#dadf41' });
    const favicon = await page.evaluate(() => fetch('/favicon.ico').then((r) => r.headers.get('content-type')));
    expect(favicon).toMatch(/^image\//);

    // Only the station stops. The page stays open with its worker, which is all that can answer
    // from here on.
    await st.stop();
    // A cached answer would come back as "status 200". The second callback turns the rejected
    // fetch into a text, which would otherwise throw out of evaluate.
    const api = await page.evaluate(() =>
      fetch('/api/home.info', { method: 'POST', body: '{}' }).then(
        (r) => `status ${r.status}`,
        () => 'network error',
      ),
    );
    expect(api).toBe('network error');
    await page.reload();
    await expect(page.getByText('Sin conexión con la estación')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  });

  test('plain HTTP offers the station’s certificate and sends the app to HTTPS', async ({ startStation, tablet, netns }) => {
    const st = await startStation({ env: networkEnv(netns) });
    // The station writes this line in its own time, so the log is polled before the address is
    // taken from it.
    await expect.poll(() => st.log()).toContain('Certificado para las tabletas');
    // The group takes everything up to the next white space, which is the whole address.
    const certUrl = /Certificado para las tabletas: (http:\/\/\S+)/.exec(st.log())![1];
    const { page } = await tablet();
    await page.goto(certUrl);
    await expect(page.getByRole('heading', { name: 'Instalar certificado' })).toBeVisible();
    // 31 pairs each followed by a colon and one last pair make 32 bytes in upper-case hexadecimal.
    await expect(page.locator('#huella')).toHaveText(/^([0-9A-F]{2}:){31}[0-9A-F]{2}$/);
    const crt = await page.evaluate(() => fetch('/cosechal-estacion.crt').then(async (r) => [r.headers.get('content-type'), await r.text()]));
    expect(crt[0]).toBe('application/x-x509-ca-cert');
    expect(crt[1]).toMatch(/^-----BEGIN CERTIFICATE-----/);
    // certUrl already ends in a slash, so the path is joined without one. The browser follows the
    // redirect, and the address it ends on shows that the path was kept.
    await page.goto(`${certUrl}parametros`);
    expect(page.url()).toBe(`${st.url}/parametros`);
    await expect(page.getByText('Emparejar dispositivo')).toBeVisible();
  });
});
