// The app on a cheap tablet: headless Chromium at tablet size (800 × 1280, touch), the CPU slowed
// by the browser's own throttling (DevTools protocol Emulation.setCPUThrottlingRate, rates 1 and
// 4), the station on this machine. For each build of the web UI given, it measures:
//
// - a scan on the bin recording screen: a keyboard-wedge scanner sends a code and Enter while the
//   focus is in "Código escaneado"; the time from the Enter key event to the first frame in which
//   the dialog offers the next "Código asignado", with 1, 200 and 500 bins in the list (the list
//   comes from the station's draft, taken with "Recuperar"), 20 scans a size;
// - a burst of 20 scans typed at 20 ms a key: all on the station's draft, in order, none twice;
// - the home screen shown ("Recepción de Fruta", its page no longer hidden) after a cold load
//   (fresh profile, nothing cached) and when opened again from the browser's cache (the assets'
//   names carry their hash and are cached for good, as the installed app's cache keeps them):
//   shown is its first frame (the picture index.html draws, or the app's own page), usable the
//   app's own page drawn, its buttons answering;
// - the home screen opened as the installed app: a tablet paired with a station in network mode
//   (Chromium in a network namespace of its own, trusting the station's authority), its service
//   worker holding the app, the browser closed and opened again on the same profile before each
//   start (part `instalada`; needs root for `ip netns`);
// - the bin recording screen shown after "Agregar bins" is tapped on "Ver bins".
//
//   node --import tsx bench/tableta_rapida.ts [--antes dist/antes] [--despues dist/web] [--guardar f.json] [--comparar f.json]
//       [--rates 1,4] [--partes escaneos,rafaga,inicio,instalada,pantalla]
//
// `--antes` is a build of the UI before a change (built from that commit: `npx vite build
// --outDir "$PWD/dist/antes"`); both builds are measured in the same run, one after the other,
// against the same station, and printed side by side. Without it, `--comparar` takes the
// "before" column from a JSON file written by an earlier run with `--guardar`.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { findChromium } from '../e2e/chromium.ts';
import { createNetns, launchTabletProfile, networkEnv, pairTablet, stationCa } from '../e2e/netns.ts';
import { launch, prepareDb, stopChild } from '../e2e/station.ts';
import { escanear, MASTER } from '../e2e/recepcion_helpers.ts';

process.env.METADATA_SERVER_DETECTION ??= 'none';
const root = path.resolve(import.meta.dirname, '..');

function opcion(nombre: string): string | undefined {
  const i = process.argv.indexOf(nombre);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
const ANTES = opcion('--antes');
const DESPUES = opcion('--despues') ?? 'dist/web';
const GUARDAR = opcion('--guardar');
const COMPARAR = opcion('--comparar');

const RATES = (opcion('--rates') ?? '1,4').split(',').map(Number);
/** What to measure (all by default): escaneos, rafaga, inicio, instalada, pantalla. */
const PARTES = new Set((opcion('--partes') ?? 'escaneos,rafaga,inicio,instalada,pantalla').split(','));
const TAMANOS = [1, 200, 500];
const ESCANEOS = 20;
const PAUSA_MS = 250;
const RAFAGA = 20;
const VECES_CARGA = 5;
const CONTADOR = 1000;

/** One reception per CPU rate and list size (and one per rate for the burst), each with its draft on the station. */
const recepcionDe = (rate: number, n: number) => String(1741651200000 + rate * 1000 + n);
const rafagaDe = (rate: number) => recepcionDe(rate, 999);
/** A reception without a draft, for the bin screen's opening. */
const sinBorradorDe = (rate: number) => recepcionDe(rate, 998);

function semilla(): string {
  const ids = RATES.flatMap((rate) => [...TAMANOS.map((n) => recepcionDe(rate, n)), rafagaDe(rate), sinBorradorDe(rate)]);
  const recs = ids.map((id, i) => `('${id}', ${1000 + i}, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '${500 + i}')`);
  let sql = `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia) VALUES ${recs.join(',')};`;
  for (const rate of RATES) {
    for (const n of TAMANOS) {
      // The draft holds the list less the first scan, so that the first measured scan makes it n bins.
      const previos = n - 1;
      if (previos === 0) continue;
      const bins = Array.from({ length: previos }, (_, i) => ({
        codigo: String(CONTADOR + i),
        codigoEscaneado: `PREVIO${i}`,
        unidades: 20,
        creadoEn: `2025-03-11T10:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}.000`,
      }));
      const contenido = JSON.stringify({ bins, pesoTexto: '9000' });
      sql += `INSERT INTO borradores_bins (recepcionId, contenido, sesion, rev, actualizadoEn) VALUES ('${recepcionDe(rate, n)}', '${contenido}', 'bench', 1, '2025-03-11T14:00:00.000Z');`;
    }
  }
  return sql;
}

// Plain JavaScript: a function of this file would carry the helpers tsx adds to it.
const EN_PAGINA = `
(() => {
  const trasCuadro = () => new Promise((r) => requestAnimationFrame(() => r(performance.now())));
  const esperar = (listo) => new Promise((resolve) => {
    const mirar = () => {
      if (!listo()) return;
      obs.disconnect();
      trasCuadro().then(resolve);
    };
    const obs = new MutationObserver(mirar);
    obs.observe(document, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['class'] });
    mirar();
  });
  const visible = (el) => {
    const pagina = el && el.closest('.ion-page');
    return !!pagina && !pagina.classList.contains('ion-page-invisible') && !pagina.classList.contains('ion-page-hidden');
  };
  const homeApp = () => [...document.querySelectorAll('ion-title')].some((t) => t.textContent === 'Recepción de Fruta' && visible(t));
  // The picture of the home screen that index.html draws before the app's code has run.
  // (Its script marks it with the bar it shows once it has decided to show it.)
  const foto = () => { const f = document.getElementById('inicio-estatico'); return !!f && f.hasAttribute('data-rol') && !!f.querySelector('[data-texto="Recepción de Fruta"]'); };
  window.__inicio = esperar(() => foto() || homeApp());
  window.__inicioApp = esperar(homeApp);
  window.__asignado = (esperado) => {
    let t0 = null;
    const onKey = (e) => { if (e.key === 'Enter' && t0 === null) t0 = e.timeStamp; };
    window.addEventListener('keydown', onKey, true);
    const texto = 'Código asignado: ' + esperado;
    return esperar(() => t0 !== null && [...document.querySelectorAll('ion-modal.dialogo-escaneo p')].some((p) => p.textContent === texto))
      .then((t1) => { window.removeEventListener('keydown', onKey, true); return t1 - t0; });
  };
  window.__pantallaBins = () => {
    let t0 = null;
    window.addEventListener('pointerdown', (e) => { if (t0 === null) t0 = e.timeStamp; }, true);
    return esperar(() => t0 !== null && visible([...document.querySelectorAll('ion-input')].find((i) => i.label === 'Peso total fruta (kg)')))
      .then((t1) => t1 - t0);
  };
})();
`;

interface Escaneos {
  mediana: number;
  peor: number;
}
interface Resultado {
  escaneos: Record<string, Escaneos>;
  rafaga: string;
  inicioFrio: number;
  inicioCache: number;
  inicioFrioApp?: number;
  inicioCacheApp?: number;
  instalada?: number;
  instaladaApp?: number;
  pantallaBins: number;
  pantallaBinsPeor: number;
}
type PorRate = Record<string, Resultado>;

const mediana = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function contexto(browser: Browser): Promise<BrowserContext> {
  const ctx = await browser.newContext({
    viewport: { width: 800, height: 1280 },
    hasTouch: true,
    isMobile: false,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
  });
  await ctx.addInitScript({ content: EN_PAGINA });
  return ctx;
}

async function pagina(ctx: BrowserContext, rate: number): Promise<Page> {
  const page = await ctx.newPage();
  const cdp = await ctx.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return page;
}

async function medirEscaneos(browser: Browser, url: string, rate: number, n: number): Promise<Escaneos> {
  const ctx = await contexto(browser);
  try {
    const page = await pagina(ctx, rate);
    await page.goto(`${url}/recepciones/${recepcionDe(rate, n)}/bins/agregar`);
    if (n > 1) await page.getByRole('button', { name: 'Recuperar' }).click();
    else await page.getByText('Sin bins ingresados').waitFor();
    await page.getByRole('button', { name: 'Escanear / Agregar bins' }).tap();
    await expect(page.getByLabel('Código escaneado')).toBeFocused();
    const tiempos: number[] = [];
    for (let i = 0; i < ESCANEOS; i++) {
      const esperado = CONTADOR + n + i;
      await page.evaluate((e) => {
        const w = window as unknown as Record<string, unknown>;
        w.__escaneo = (w.__asignado as (e: number) => Promise<number>)(e);
      }, esperado);
      // Codes of one length at every size: the Enter is timed from when it was sent, with the
      // code's keys sent just before it, so each further key would count in the time.
      await escanear(page, `B${String(n).padStart(3, '0')}X${String(i).padStart(2, '0')}`);
      tiempos.push(await page.evaluate(() => (window as unknown as Record<string, Promise<number>>).__escaneo));
      await page.waitForTimeout(PAUSA_MS);
    }
    return { mediana: mediana(tiempos), peor: Math.max(...tiempos) };
  } finally {
    await ctx.close();
  }
}

async function medirRafaga(browser: Browser, url: string, rate: number, dbFile: string): Promise<string> {
  const ctx = await contexto(browser);
  const db = new Database(dbFile, { readonly: true });
  try {
    const page = await pagina(ctx, rate);
    await page.goto(`${url}/recepciones/${rafagaDe(rate)}/bins/agregar`);
    await page.getByText('Sin bins ingresados').waitFor();
    await page.getByRole('button', { name: 'Escanear / Agregar bins' }).tap();
    await expect(page.getByLabel('Código escaneado')).toBeFocused();
    const codigos = Array.from({ length: RAFAGA }, (_, i) => `RAF${String(i).padStart(3, '0')}${rate}`);
    for (const c of codigos) {
      await page.keyboard.type(c, { delay: 20 });
      await page.keyboard.press('Enter', { delay: 20 });
    }
    const leer = (): string[] => {
      const row = db.prepare('SELECT contenido FROM borradores_bins WHERE recepcionId = ?').get(rafagaDe(rate)) as { contenido: string } | undefined;
      return row ? (JSON.parse(row.contenido).bins as { codigoEscaneado: string }[]).map((b) => b.codigoEscaneado) : [];
    };
    const hasta = Date.now() + 20_000;
    let enBorrador = leer();
    while (enBorrador.length < RAFAGA && Date.now() < hasta) {
      await page.waitForTimeout(200);
      enBorrador = leer();
    }
    const enOrden = enBorrador.length === RAFAGA && enBorrador.every((c, i) => c === codigos[i]);
    return enOrden ? `${RAFAGA}/${RAFAGA} en orden` : `${enBorrador.filter((c) => codigos.includes(c)).length}/${RAFAGA}, orden ${enOrden ? 'sí' : 'no'}`;
  } finally {
    db.close();
    await ctx.close();
  }
}

type Inicio = { frio: number; cache: number; frioApp: number; cacheApp: number };
const leerInicio = (page: Page) =>
  page.evaluate(async () => {
    const w = window as unknown as Record<string, Promise<number>>;
    return [await w.__inicio, await w.__inicioApp] as const;
  });

async function medirInicio(browser: Browser, url: string, rate: number): Promise<Inicio> {
  const frios: (readonly [number, number])[] = [];
  const caches: (readonly [number, number])[] = [];
  for (let i = 0; i < VECES_CARGA; i++) {
    const ctx = await contexto(browser);
    try {
      const page = await pagina(ctx, rate);
      await page.goto(url, { waitUntil: 'commit' });
      frios.push(await leerInicio(page));
      // Everything the first start fetches is in the cache now.
      await page.waitForTimeout(1500);
      await page.close();
      const otra = await pagina(ctx, rate);
      await otra.goto(url, { waitUntil: 'commit' });
      caches.push(await leerInicio(otra));
    } finally {
      await ctx.close();
    }
  }
  const de = (xs: (readonly [number, number])[], i: number) => mediana(xs.map((x) => x[i]));
  return { frio: de(frios, 0), cache: de(caches, 0), frioApp: de(frios, 1), cacheApp: de(caches, 1) };
}

/**
 * The installed app opened again: one station in network mode per build, one tablet profile that
 * paired with it and has its service worker; for each start the browser is opened again on that
 * profile and the page is loaded with the CPU slowed, every file coming from the worker's cache.
 */
async function medirInstalada(web: string): Promise<Record<number, { mostrado: number; utilizable: number }>> {
  const ns = createNetns(7);
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cosechal-bench-instalada-'));
  const perfil = mkdtempSync(path.join(tmpdir(), 'cosechal-bench-perfil-'));
  let station: Awaited<ReturnType<typeof launch>> | null = null;
  const out: Record<number, { mostrado: number; utilizable: number }> = {};
  try {
    await prepareDb(dataDir, MASTER);
    station = await launch({ env: networkEnv(ns, { COSECHAL_WEB_DIR: path.resolve(root, web) }) }, dataDir);
    const ca = stationCa(dataDir);
    {
      const { context, page } = await launchTabletProfile(ns, perfil, ca);
      await pairTablet(page, ns, dataDir, 'Tableta de medición');
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      await page.reload();
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
      // The worker's cache filled whole before the first measured start.
      await page.waitForTimeout(3000);
      await context.close();
    }
    for (const rate of RATES) {
      const veces: (readonly [number, number])[] = [];
      for (let i = 0; i < VECES_CARGA; i++) {
        const { context } = await launchTabletProfile(ns, perfil, ca);
        try {
          await context.addInitScript({ content: EN_PAGINA });
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          await page.goto(station.url, { waitUntil: 'commit' });
          veces.push(await leerInicio(page));
          if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) throw new Error('La página no la abrió el service worker');
        } finally {
          await context.close();
        }
      }
      out[rate] = { mostrado: mediana(veces.map((v) => v[0])), utilizable: mediana(veces.map((v) => v[1])) };
    }
  } finally {
    if (station) await stopChild(station.child);
    ns.remove();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(perfil, { recursive: true, force: true });
  }
  return out;
}

async function medirPantallaBins(browser: Browser, url: string, rate: number): Promise<{ mediana: number; peor: number }> {
  const tiempos: number[] = [];
  const ctx = await contexto(browser);
  try {
    for (let i = 0; i < VECES_CARGA; i++) {
      const page = await pagina(ctx, rate);
      await page.goto(`${url}/recepciones/${sinBorradorDe(rate)}/bins`);
      const boton = page.getByRole('button', { name: 'Agregar bins' });
      await boton.waitFor();
      // The app settles as a person would see it: the other screens' code fetched while idle.
      await page.waitForTimeout(2000);
      await page.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        w.__pantalla = (w.__pantallaBins as () => Promise<number>)();
      });
      await boton.tap();
      tiempos.push(await page.evaluate(() => (window as unknown as Record<string, Promise<number>>).__pantalla));
      await page.close();
    }
  } finally {
    await ctx.close();
  }
  return { mediana: mediana(tiempos), peor: Math.max(...tiempos) };
}

async function medirBuild(web: string): Promise<PorRate> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'cosechal-bench-rapida-'));
  writeFileSync(
    path.join(dataDir, 'settings.json'),
    JSON.stringify({ unidad_por_bins: { type: 'real', value: 20 }, codigoBinsProceso: { type: 'int', value: CONTADOR } }),
  );
  await prepareDb(dataDir, MASTER + semilla());
  const station = await launch({ env: { COSECHAL_WEB_DIR: path.resolve(root, web) } }, dataDir);
  const browser = await chromium.launch({
    executablePath: findChromium(),
    chromiumSandbox: process.getuid?.() !== 0,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'],
  });
  const out: PorRate = {};
  try {
    for (const rate of RATES) {
      const escaneos: Record<string, Escaneos> = {};
      if (PARTES.has('escaneos')) for (const n of TAMANOS) escaneos[n] = await medirEscaneos(browser, station.url, rate, n);
      const rafaga = PARTES.has('rafaga') ? await medirRafaga(browser, station.url, rate, path.join(dataDir, 'local_data.db')) : '—';
      const inicio = PARTES.has('inicio') ? await medirInicio(browser, station.url, rate) : { frio: NaN, cache: NaN, frioApp: NaN, cacheApp: NaN };
      const bins = PARTES.has('pantalla') ? await medirPantallaBins(browser, station.url, rate) : { mediana: NaN, peor: NaN };
      out[rate] = { escaneos, rafaga, inicioFrio: inicio.frio, inicioCache: inicio.cache, inicioFrioApp: inicio.frioApp, inicioCacheApp: inicio.cacheApp, pantallaBins: bins.mediana, pantallaBinsPeor: bins.peor };
      console.error(`  ${web}, CPU ${rate}×: listo`);
    }
  } finally {
    await browser.close();
    await stopChild(station.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
  if (PARTES.has('instalada')) {
    const instalada = await medirInstalada(web);
    for (const rate of RATES) Object.assign(out[rate], { instalada: instalada[rate].mostrado, instaladaApp: instalada[rate].utilizable });
    console.error(`  ${web}, app instalada: listo`);
  }
  return out;
}

const ms = (x: number | undefined) => (x === undefined || Number.isNaN(x) ? '—' : `${Math.round(x)} ms`);

function imprimir(antes: PorRate | null, despues: PorRate) {
  const col = (s: string, n: number) => s.padStart(n);
  console.log(`${'medida'.padEnd(52)}${col('antes', 16)}${col('después', 16)}   meta`);
  for (const rate of RATES) {
    const a = antes?.[rate];
    const d = despues[rate];
    const meta = (t: string) => (rate === 4 ? t : '—');
    console.log(`— CPU ${rate === 1 ? 'sin ralentizar' : `ralentizada ${rate}×`}`);
    for (const n of TAMANOS) {
      const fmt = (e: Escaneos | undefined) => (e ? `${Math.round(e.mediana)} / ${Math.round(e.peor)} ms` : '—');
      console.log(`${`  Enter → "Código asignado", ${n} bins (mediana / peor)`.padEnd(52)}${col(fmt(a?.escaneos[n]), 16)}${col(fmt(d.escaneos[n]), 16)}   ${meta('≤ 30 / ≤ 60 ms')}`);
    }
    console.log(`${`  ráfaga de ${RAFAGA} escaneos, 20 ms por tecla`.padEnd(52)}${col(a?.rafaga ?? '—', 16)}${col(d.rafaga, 16)}   ${meta('todos, en orden')}`);
    console.log(`${'  inicio mostrado, carga en frío (mediana)'.padEnd(52)}${col(ms(a?.inicioFrio), 16)}${col(ms(d.inicioFrio), 16)}   ${meta('≤ 400 ms')}`);
    console.log(`${'  inicio mostrado, desde la caché (mediana)'.padEnd(52)}${col(ms(a?.inicioCache), 16)}${col(ms(d.inicioCache), 16)}   —`);
    console.log(`${'  inicio utilizable, carga en frío (mediana)'.padEnd(52)}${col(ms(a?.inicioFrioApp), 16)}${col(ms(d.inicioFrioApp), 16)}   —`);
    console.log(`${'  inicio utilizable, desde la caché (mediana)'.padEnd(52)}${col(ms(a?.inicioCacheApp), 16)}${col(ms(d.inicioCacheApp), 16)}   —`);
    console.log(`${'  app instalada: inicio mostrado (mediana)'.padEnd(52)}${col(ms(a?.instalada), 16)}${col(ms(d.instalada), 16)}   ${meta('≤ 250 ms')}`);
    console.log(`${'  app instalada: inicio utilizable (mediana)'.padEnd(52)}${col(ms(a?.instaladaApp), 16)}${col(ms(d.instaladaApp), 16)}   —`);
    const pb = (r: Resultado | undefined) => (r ? `${Math.round(r.pantallaBins)} / ${Math.round(r.pantallaBinsPeor)} ms` : '—');
    console.log(`${'  «Agregar bins» → pantalla de bins (mediana / peor)'.padEnd(52)}${col(pb(a), 16)}${col(pb(d), 16)}   ${meta('≤ 300 ms')}`);
  }
}

let antes: PorRate | null = null;
if (ANTES) {
  if (!existsSync(path.resolve(root, ANTES, 'index.html'))) throw new Error(`No hay un build en ${ANTES}`);
  antes = await medirBuild(ANTES);
} else if (COMPARAR) {
  antes = JSON.parse(readFileSync(path.resolve(root, COMPARAR), 'utf8')) as PorRate;
}
const despues = await medirBuild(DESPUES);
if (GUARDAR) writeFileSync(path.resolve(root, GUARDAR), JSON.stringify(despues, null, 2) + '\n');
imprimir(antes, despues);
