// A tablet whose Wi-Fi drops while bins are being scanned: its side of the link goes down and up
// again. Kept apart from the other browser journeys (see playwright.config.ts): a link going down
// makes Chromium report ERR_NETWORK_CHANGED to every page open on this machine.
import type { BrowserContext, Page } from '@playwright/test';
import { test, expect, networkEnv, pairTablet, runPair, stationCa, type Netns, type Tablet } from './netns.ts';
import { escanearEnCampo as escanear, MASTER } from './recepcion_helpers.ts';
import type { RunningStation } from './station.ts';
import { closedPort } from '../test/support/ports.ts';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const REC = `
  INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia, ultimaSincronizacion)
  VALUES ('1741651200000', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '123', '2025-03-11T14:00:00.000Z');
`;
const AGREGAR = '/recepciones/1741651200000/bins/agregar';
const ANTES = ['A1', 'A2'];
const DURANTE = ['B1', 'B2', 'B3'];
const TODOS = [...ANTES, ...DURANTE];

/** The scanned codes of the station's draft of the reception. */
function enBorrador(st: RunningStation): string[] {
  const row = st.db().prepare('SELECT contenido FROM borradores_bins').get() as { contenido: string } | undefined;
  return row ? (JSON.parse(row.contenido).bins as { codigoEscaneado: string }[]).map((b) => b.codigoEscaneado) : [];
}
const guardados = (st: RunningStation) =>
  (st.db().prepare('SELECT codigoEscaneado FROM bins ORDER BY id').all() as { codigoEscaneado: string }[]).map((b) => b.codigoEscaneado);

/** A paired tablet with the app installed (its service worker controls the page), on the recording screen. */
async function tabletaGrabando(tablet: Tablet, st: RunningStation, netns: Netns) {
  const t = await tablet({ trust: stationCa(st.dataDir) });
  await pairTablet(t.page, netns, st.dataDir, 'Tablet portería');
  await t.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await t.page.goto(st.url + AGREGAR);
  await expect.poll(() => t.page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  return t;
}

async function escanearTodos(page: Page, codigos: string[], total: number) {
  const dialogo = page.locator('ion-modal').filter({ hasText: 'Escanear Bin' });
  if (!(await dialogo.isVisible())) await page.getByRole('button', { name: 'Escanear / Agregar bins' }).tap();
  for (const c of codigos) await escanear(page, c);
  await expect(dialogo.getByText(`Bins en la lista: ${total}`)).toBeVisible();
}

/** A page opened during the outage: the app's own offline page, with what only the tablet holds. */
async function paginaSinConexion(page: Page) {
  await expect(page.getByText('Sin conexión con la estación')).toBeVisible();
  await expect(page.getByText('3 bins solo en esta tableta: se enviarán al volver la conexión.')).toBeVisible();
  return page;
}

/** The offline page comes back by itself, the list is offered whole, and the station gets it. */
async function recuperarTodos(page: Page, st: RunningStation) {
  await expect(page.getByText(`Hay ${TODOS.length} bins sin guardar`)).toBeVisible({ timeout: 15_000 });
  await page.getByRole('button', { name: 'Recuperar' }).tap();
  await expect(page.locator('ion-item p').filter({ hasText: /^Escaneado: / })).toHaveCount(TODOS.length);
  await expect.poll(() => enBorrador(st)).toEqual(TODOS);
}

/** "Guardar bins" during the outage: kept, and said so. */
async function guardarSinConexion(page: Page) {
  await page.locator('ion-modal').filter({ hasText: 'Escanear Bin' }).getByRole('button', { name: 'Cerrar' }).tap();
  await page.getByRole('button', { name: 'Guardar bins' }).tap();
  // Said by a message and on the screen for as long as it waits.
  await expect(page.getByText('Sin conexión: se guardará al volver la conexión')).toHaveCount(2);
  // Tapped again while it waits: nothing more to send.
  await expect(page.getByRole('button', { name: 'Guardar bins' })).toBeDisabled();
  return page;
}

/** The kept save went by itself: the screen closed as after any save, each bin stored once. */
async function guardadoUnaVez(page: Page, st: RunningStation) {
  await expect(page.getByText(`Total bins: ${TODOS.length}`)).toBeVisible({ timeout: 40_000 });
  expect(guardados(st)).toEqual(TODOS);
  expect(enBorrador(st)).toEqual([]);
}

interface Caso {
  nombre: string;
  /** How the Wi-Fi is lost: the link goes down (the default), or it goes silent and packets vanish. */
  corte?: 'enlace' | 'silencio';
  /** What happens while the link is down. */
  durante(ctx: { page: Page; st: RunningStation; reopen(): Promise<{ context: BrowserContext; page: Page }> }): Promise<Page>;
  /** Once the link is back: the screen recovers by itself and the station ends with every bin once. */
  despues(page: Page, st: RunningStation): Promise<void>;
}

const CASOS: Caso[] = [
  {
    nombre: 'scans while the Wi-Fi is silent (requests hang) are added at once and reach the station when it answers',
    corte: 'silencio',
    durante: async ({ page }) => page,
    despues: async (_page, st) => {
      await expect.poll(() => enBorrador(st), { timeout: 40_000 }).toEqual(TODOS);
    },
  },
  {
    nombre: 'a save made while the Wi-Fi is silent is stored once, however late its first request lands',
    corte: 'silencio',
    durante: async ({ page }) => guardarSinConexion(page),
    despues: guardadoUnaVez,
  },
  {
    nombre: 'scans during the outage reach the station’s draft when the link returns',
    durante: async ({ page }) => page,
    despues: async (page, st) => {
      await expect.poll(() => enBorrador(st)).toEqual(TODOS);
      await expect(page.getByRole('status').filter({ hasText: 'Sin conexión con la estación' })).toHaveCount(0);
    },
  },
  {
    nombre: 'a reload during the outage shows the offline page, which comes back by itself and offers every bin',
    durante: async ({ page }) => {
      await page.reload();
      return paginaSinConexion(page);
    },
    despues: recuperarTodos,
  },
  {
    nombre: 'the station restarted during the outage gets every bin',
    durante: async ({ page, st }) => {
      await st.restart();
      return page;
    },
    despues: async (_page, st) => {
      await expect.poll(() => enBorrador(st)).toEqual(TODOS);
    },
  },
  {
    nombre: 'the tablet’s browser closed and opened again during the outage keeps every bin',
    durante: async ({ st, reopen }) => {
      const { page } = await reopen();
      await page.goto(st.url + AGREGAR);
      return paginaSinConexion(page);
    },
    despues: recuperarTodos,
  },
  {
    nombre: 'a save made during the outage is sent when the link returns, each bin once',
    durante: async ({ page }) => guardarSinConexion(page),
    despues: guardadoUnaVez,
  },
];

test.describe('a tablet that loses the Wi-Fi while scanning', () => {
  for (const caso of CASOS) {
    test(caso.nombre, async ({ startStation, tablet, netns }) => {
      test.slow();
      // A fixed port: the station restarted must be the same address (the tablet's storage is per address).
      const port = await closedPort();
      const st = await startStation({
        sql: MASTER + REC,
        env: networkEnv(netns, { COSECHAL_PORT: String(port) }),
        settings: { unidad_por_bins: { type: 'real', value: 20 } },
      });
      const t = await tabletaGrabando(tablet, st, netns);
      await t.page.getByLabel('Peso total fruta (kg)').fill('2000');
      await escanearTodos(t.page, ANTES, ANTES.length);
      await expect.poll(() => enBorrador(st)).toEqual(ANTES);

      const silencio = caso.corte === 'silencio';
      if (silencio) netns.silence();
      else netns.linkDown();
      let page = t.page;
      try {
        await escanearTodos(page, DURANTE, TODOS.length);
        // Every scan was added at once, and the outage shows with what only the tablet holds
        // (a silent link only once the requests' time limits have run out).
        const barra = page.getByRole('status').filter({ hasText: 'Sin conexión con la estación · 3 bins solo en esta tableta' });
        await expect(barra).toBeVisible({ timeout: silencio ? 30_000 : undefined });
        await expect(page.getByText('Solo en esta tableta: 1002, 1003, 1004')).toBeVisible();
        page = await caso.durante({ page, st, reopen: t.reopen });
      } finally {
        if (silencio) netns.unsilence();
        else netns.linkUp();
      }
      await caso.despues(page, st);
    });
  }
});

test('revoked while recording: the list stays on the tablet, which says so, and comes back after pairing again', async ({ startStation, tablet, netns }) => {
  test.slow();
  const st = await startStation({ sql: MASTER + REC, env: networkEnv(netns), settings: { unidad_por_bins: { type: 'real', value: 20 } } });
  const { page } = await tabletaGrabando(tablet, st, netns);
  await escanearTodos(page, ANTES, ANTES.length);
  await expect.poll(() => enBorrador(st)).toEqual(ANTES);
  st.db().prepare('DELETE FROM dispositivos').run();
  st.db().prepare('DELETE FROM borradores_bins').run();

  await escanear(page, 'B1');
  await expect(page.getByText(/^Esta tableta fue desvinculada de la estación: pide un código nuevo/)).toBeVisible();

  const { codigo } = runPair({ COSECHAL_HOST: netns.hostAddr, COSECHAL_DATA_DIR: st.dataDir });
  await page.getByLabel('Código de emparejamiento').fill(codigo);
  await page.getByLabel('Nombre del dispositivo').fill('Tablet portería');
  await page.getByRole('button', { name: 'Emparejar' }).tap();
  await expect(page.getByText('Recepción de Fruta')).toBeVisible();
  await page.goto(st.url + AGREGAR);
  await expect(page.getByText('Hay 3 bins sin guardar')).toBeVisible();
  await page.getByRole('button', { name: 'Recuperar' }).tap();
  await expect(page.locator('ion-item p').filter({ hasText: /^Escaneado: / })).toHaveText([/A1/, /A2/, /B1/]);
  await expect.poll(() => enBorrador(st)).toEqual(['A1', 'A2', 'B1']);
});

test('the installed app opens from its cache without the station, and a new build reaches it at the next start with the kept list', async ({
  startStation,
  tablet,
  netns,
}) => {
  test.slow();
  // The station serves a copy of the build, which this test then replaces by a "new" one.
  const web = mkdtempSync(path.join(tmpdir(), 'cosechal-web-'));
  try {
    cpSync(path.resolve(import.meta.dirname, '..', 'dist', 'web'), web, { recursive: true });
    const st = await startStation({
      sql: MASTER + REC,
      env: networkEnv(netns, { COSECHAL_PORT: String(await closedPort()), COSECHAL_WEB_DIR: web }),
      settings: { unidad_por_bins: { type: 'real', value: 20 } },
    });
    const t = await tabletaGrabando(tablet, st, netns);
    netns.linkDown();
    let page = t.page;
    try {
      await escanearTodos(page, ANTES, ANTES.length);
      await expect(page.getByRole('status').filter({ hasText: 'Sin conexión con la estación · 2 bins solo en esta tableta' })).toBeVisible();
      // Closed and opened again without the station: the app itself opens, and says so.
      ({ page } = await t.reopen());
      await page.goto(st.url);
      await expect(page.getByText('Sin conexión con la estación')).toBeVisible();
      await expect(page.getByText('2 bins solo en esta tableta: se enviarán al volver la conexión.')).toBeVisible();
    } finally {
      netns.linkUp();
    }

    // A new build on the station: another page (its precache entry changes with it).
    const index = readFileSync(path.join(web, 'index.html'), 'utf8').replace('<head>', '<head><meta name="cosechal-build" content="nueva">');
    writeFileSync(path.join(web, 'index.html'), index);
    rmSync(path.join(web, 'index.html.br'), { force: true });
    rmSync(path.join(web, 'index.html.gz'), { force: true });
    const sw = readFileSync(path.join(web, 'sw.js'), 'utf8').replace(/(url:"index\.html",revision:")[^"]+"/, '$1nueva"');
    writeFileSync(path.join(web, 'sw.js'), sw);

    ({ page } = await t.reopen());
    await page.goto(st.url + AGREGAR);
    const build = () => page.evaluate(() => document.querySelector('meta[name="cosechal-build"]')?.getAttribute('content') ?? null).catch(() => null);
    await expect.poll(build, { timeout: 20_000 }).toBe('nueva');
    await expect(page.getByText(`Hay ${ANTES.length} bins sin guardar`)).toBeVisible();
    await page.getByRole('button', { name: 'Recuperar' }).tap();
    await expect.poll(() => enBorrador(st)).toEqual(ANTES);
  } finally {
    rmSync(web, { recursive: true, force: true });
  }
});
