/*
 * Drives the home screen in a browser against real station processes and checks what a sync run, a
 * restore or a wrong clock makes it show. Rows and settings are put in place before a station
 * starts; results are read from the page and, where needed, from settings.json, the database file,
 * the log or the cloud store. The first group names no cloud, while the others start a local
 * Firestore emulator first, because its address reaches the station through the environment at
 * launch. Stations that must share data get the same project id, and unrelated ones get different
 * ids.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from './station.ts';
import { filaRecepcion, formRecepcion } from '../test/support/formularios.ts';

/**
 * Two especies and one reception: the 3 records that the "Datos en caché" line counts in the tests
 * below.
 */
const seed = `
  INSERT INTO especies (codigo, nombre, ultimaSincronizacion) VALUES ('1','Manzana','2025-03-01T10:00:00.000Z'),('2','Pera','2025-03-01T10:00:00.000Z');
  INSERT INTO recepciones (id, numero, tipo, fecha, bins, num_guia, ultimaSincronizacion)
    VALUES ('1741651200000', 1000, 'proceso', '2025-03-11T00:00:00.000Z', '[]', 'G1', '2025-03-11T14:00:00.000Z');
`;

/** dd/MM/yyyy HH:mm of an instant in the gate's zone. */
function santiago(ms: number): string {
  // Builds the expected text from named parts, so neither the locale's own order nor the zone of
  // the machine running the test matters. With h23 midnight reads 00. For example 1741651200000,
  // midnight UTC on 11 March 2025, gives "10/03/2025 21:00".
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: 'America/Santiago',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(new Date(ms))
      .map((x) => [x.type, x.value]),
  );
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

/**
 * Reads the stored time straight from the station's settings file, in milliseconds. A missing file
 * and a missing key both give undefined, which the tests take as "never synchronised".
 */
function lastSync(dataDir: string): number | undefined {
  const file = path.join(dataDir, 'settings.json');
  if (!existsSync(file)) return undefined;
  const s = JSON.parse(readFileSync(file, 'utf8')) as Record<string, { value: number }>;
  return s.ultimaSincronizacion?.value;
}

test.describe('synchronisation from the home screen', () => {
  test('the button runs a sync: bar shown, button disabled, then the new last-sync time', async ({ page, startStation }) => {
    const st = await startStation({ sql: seed });
    await page.goto(st.url);
    await expect(page.getByText('📅 Última sincronización: Nunca')).toBeVisible();
    await expect(page.getByText('📦 Datos en caché: 3')).toBeVisible();

    const button = page.getByRole('button', { name: 'Sincronizar' });
    const bar = page.getByRole('progressbar', { name: 'Progreso de sincronización' });
    await expect(bar).toBeHidden();
    await button.click();
    // Seeing the bar first gives the later toBeHidden its meaning: a hidden bar alone would also
    // match a run that had not begun.
    await expect(bar).toBeVisible();
    await expect(button).toBeDisabled();

    // The settings file is read once, without retries, so the run must have ended on screen before
    // lastSync is called.
    await expect(bar).toBeHidden();
    await expect(button).toBeEnabled();
    const ms = lastSync(st.dataDir);
    expect(ms).toBeDefined();
    await expect(page.getByText('📅 Última sincronización: ' + santiago(ms!))).toBeVisible();
    await expect(page.getByText('📦 Datos en caché: 3')).toBeVisible();

    // The same time after a reload.
    await page.reload();
    await expect(page.getByText('📅 Última sincronización: ' + santiago(ms!))).toBeVisible();
  });

  test('a second screen follows the run live and gets the new figures', async ({ page, context, startStation }) => {
    const st = await startStation({ sql: seed });
    await page.goto(st.url);
    // The second page is open and showing "Nunca" before the click, so what it shows next can only
    // have reached it without a reload or a tap of its own.
    const other = await context.newPage();
    await other.goto(st.url);
    await expect(other.getByText('📅 Última sincronización: Nunca')).toBeVisible();

    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await expect(other.getByRole('progressbar', { name: 'Progreso de sincronización' })).toBeVisible();
    await expect(other.getByRole('button', { name: 'Sincronizar' })).toBeDisabled();
    await expect(other.getByText(/📅 Última sincronización: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/)).toBeVisible();
    await expect(other.getByRole('progressbar', { name: 'Progreso de sincronización' })).toBeHidden();
    await expect(other.getByRole('button', { name: 'Sincronizar' })).toBeEnabled();
  });

  test('a failed run shows its message and leaves the last-sync line alone', async ({ page, startStation }) => {
    // The especies list is cut off in the middle of its JSON, which makes the run fail. The
    // message quotes the raw value in parentheses, hence the odd-looking (["1",) expected below.
    const st = await startStation({ sql: `INSERT INTO productores (codigo, nombre, especies) VALUES ('P7', 'Roto', '["1",')` });
    await page.goto(st.url);
    await page.getByRole('button', { name: 'Sincronizar' }).click();
    await expect(page.getByText('Error al sincronizar: el productor P7 tiene especies que no son una lista JSON válida (["1",)')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Sincronizar' })).toBeEnabled();
    await expect(page.getByText('📅 Última sincronización: Nunca')).toBeVisible();
    // The failure must leave no time on disk either, not just an unchanged line on the screen.
    expect(lastSync(st.dataDir)).toBeUndefined();
  });
});

test.describe('live runs', () => {
  test('a bin saved on another station shows up in the home count and last-sync line without pressing anything', async ({ page, startStation }) => {
    const { startLocalEmulator } = await import('../src/station/cloud/cloud_store.ts');
    const emu = await startLocalEmulator();
    try {
      // This '1' replaces the '0' that launch sets, because the options' environment is spread
      // last. Both stations get the same project id and so meet in the same cloud data.
      const env = { FIRESTORE_EMULATOR_HOST: emu.hostPort, COSECHAL_FIRESTORE_PROJECT_ID: 'e2e-vivo', COSECHAL_LIVE_SYNC_S: '1' };
      const a = await startStation({ sql: seed, env });
      // B starts with no rows of its own, so the 3 records it shows must have come from A through
      // the cloud.
      const b = await startStation({ env });
      await page.goto(b.url);
      // B's start-up reconciliation brings A's records once A has sent them.
      await expect(page.getByText('📦 Datos en caché: 3')).toBeVisible({ timeout: 15_000 });
      // Written directly into A's database file, with no request to A and no button pressed. B's
      // count can go from 3 to 4 only if A notices the row and sends it.
      a.db()
        .prepare('INSERT INTO bins (recepcionId, codigo, peso, ultimaSincronizacion) VALUES (?, ?, ?, ?)')
        .run(1741651200000, '5001', '400.00', '2025-03-11T14:05:00.000Z');
      await expect(page.getByText('📦 Datos en caché: 4')).toBeVisible({ timeout: 15_000 });
      await expect(page.getByText(/📅 Última sincronización: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/)).toBeVisible();
      await expect(page.getByRole('progressbar', { name: 'Progreso de sincronización' })).toBeHidden();
    } finally {
      emu.stop();
    }
  });
});

test.describe('a new PC', () => {
  test('on a cloud that holds a season, the home screen shows the restore and saving waits for it', async ({ page, startStation }) => {
    test.slow();
    const { startLocalEmulator, emulatorClient, firestoreCloudStore } = await import('../src/station/cloud/cloud_store.ts');
    const emu = await startLocalEmulator();
    const nube = firestoreCloudStore(emulatorClient(emu.hostPort, 'e2e-restaura'), 'nube');
    try {
      const stamp = '2025-03-11T14:00:00.000Z';
      // Receptions numbered 1000 to 1099, with ids 100 apart; the bins below compute the same ids
      // to point at their reception.
      const recepciones = Array.from({ length: 100 }, (_, r) =>
        filaRecepcion(String(1741651200000 + r * 100), { numero: 1000 + r, num_guia: String(r), ultimaSincronizacion: stamp }),
      );
      await nube.commit(recepciones.map((f) => ({ op: 'set' as const, collection: 'recepciones', id: f.id, fields: f })));
      // Ten commits of 500 bins each, 50 for each of 10 receptions. Codes run without gaps or
      // repeats from 1000 to 5999 (k = 99, i = 49 gives 1000 + 4950 + 49), and the code is also
      // the document id.
      for (let r = 0; r < 100; r += 10) {
        const bins = [];
        for (let k = r; k < r + 10; k++)
          for (let i = 0; i < 50; i++)
            bins.push({ recepcionId: 1741651200000 + k * 100, codigo: String(1000 + k * 50 + i), codigoEscaneado: '0', unidades: 20, peso: '412.35', creadoEn: '2025-03-11T11:05:09.123', ultimaSincronizacion: stamp });
        await nube.commit(bins.map((f) => ({ op: 'set' as const, collection: 'bins', id: f.codigo, fields: f })));
      }
      // Started only after the cloud is filled and with an empty database, which is what makes it
      // a new PC.
      const st = await startStation({ env: { FIRESTORE_EMULATOR_HOST: emu.hostPort, COSECHAL_FIRESTORE_PROJECT_ID: 'e2e-restaura' } });
      await page.goto(st.url);
      // Has to be seen before the request below, which is about saving while the restore is still
      // running.
      await expect(page.getByRole('status').filter({ hasText: /^Restaurando datos de la nube: \d+ de \d+/ })).toBeVisible();
      // A tablet saving meanwhile is told to wait, in words.
      const r = await fetch(`${st.url}/api/recepcion.crear`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(formRecepcion(1100, 'proceso')),
      });
      expect(r.status).toBe(503);
      // When it is done the line goes and every record is here.
      await expect(page.getByText('📦 Datos en caché: 5100')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText(/^Restaurando datos de la nube/)).toBeHidden();
      // 5000 bins plus 100 receptions make the 5100 on the screen; the rejected reception added
      // nothing.
      expect(st.db().prepare('SELECT COUNT(*) AS n FROM bins').get()).toEqual({ n: 5000 });
      // Its leases went to the cloud from its cloud thread, above what it restored.
      const bloques = (await nube.getAll('asignaciones')).filter((d) => d.data.tipo === 'bloque' && d.data.espacio === 'bins');
      // Needed before the next check: Math.min of an empty list is Infinity, which would pass it
      // with no block at all.
      expect(bloques.length).toBeGreaterThan(0);
      // 5999 is the highest restored code, so a block starting above it cannot hand out a code
      // that a restored bin already has.
      expect(Math.min(...bloques.map((d) => Number(d.data.desde)))).toBeGreaterThan(5999);
    } finally {
      // The client is closed while the emulator it talks to is still running.
      await nube.close();
      emu.stop();
    }
  });
});

test.describe("the PC's clock", () => {
  test('10 minutes ahead of the cloud is shown on the home screen after a run; 30 s is not', async ({ page, startStation }) => {
    const { startLocalEmulator } = await import('../src/station/cloud/cloud_store.ts');
    const { faketimeEnv } = await import('../test/peers/faketime.ts');
    // The cloud keeps the true time; only the stations' clocks are moved.
    const emu = await startLocalEmulator();
    try {
      // Each station gets its own project, so the second one does not meet the first one's
      // records.
      const env = (desfase: string, proyecto: string) => ({ ...faketimeEnv(desfase), FIRESTORE_EMULATOR_HOST: emu.hostPort, COSECHAL_FIRESTORE_PROJECT_ID: proyecto });
      const aviso = 'El reloj de este PC está 10 min adelantado respecto de la nube: revise la fecha y la hora del PC';
      const adelantada = await startStation({ sql: seed, env: env('+10m', 'e2e-reloj-a') });
      await page.goto(adelantada.url);
      await page.getByRole('button', { name: 'Sincronizar' }).click();
      await expect(page.getByRole('alert').filter({ hasText: aviso })).toBeVisible();
      // Still there when the screen is opened again.
      await page.reload();
      await expect(page.getByRole('alert').filter({ hasText: aviso })).toBeVisible();
      // Splitting on the message gives one piece more than its occurrences. One run must log it
      // once, though the page has shown it twice.
      expect(adelantada.log().split(aviso).length - 1).toBe(1);

      const casi = await startStation({ sql: seed, env: env('+30s', 'e2e-reloj-b') });
      await page.goto(casi.url);
      const bar = page.getByRole('progressbar', { name: 'Progreso de sincronización' });
      await page.getByRole('button', { name: 'Sincronizar' }).click();
      // The run is followed from start to end before looking for the warning. Checked earlier, its
      // absence would prove nothing, as the clock is compared during a run.
      await expect(bar).toBeVisible();
      await expect(bar).toBeHidden();
      await expect(page.getByText(/📅 Última sincronización: \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/)).toBeVisible();
      await expect(page.getByText(/El reloj de este PC/)).toBeHidden();
    } finally {
      emu.stop();
    }
  });
});
