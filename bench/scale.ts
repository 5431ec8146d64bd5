// The station at a season's size: a database of 200,000 bins in 5,000 receptions (30 species, 300
// varieties, 500 growers, 3,000 blocks) in a temporary folder, the station started on it as
// `npm start` starts it, and each operation of the gate measured through its API, beside its target.
//
//   node --import tsx bench/scale.ts
//
// Also measured: a label printed while a 1,000-bin summary PDF is built and while a sync of 5,000
// rows runs (a second station, with its own default cloud), the saved-bins screen, the home figures
// and a label while the season's start-up full pass runs (beside the same station idle), the bytes
// the browser loads before the home screen shows, and `npm start` to the home screen. The web UI
// must be built (npm run build).
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from '@playwright/test';
import { countLocalRecords } from '../src/station/db/database_helper.ts';
import { stationDatabaseHelper } from '../src/station/esquema.ts';
import { fileSettingsStore } from '../src/station/db/settings_store.ts';
import { findChromium } from '../e2e/chromium.ts';
import { POR_DIA, SEASON, sembrar, type Datos } from './temporada.ts';
import { allHandlers } from '../src/station/handlers.ts';
import type { Handler, RequestCtx } from '../src/station/http.ts';
import { ops, type OpName } from '../src/shared/contract/index.ts';
import { startMeteredCloud } from '../test/peers/metered_cloud.ts';
import { loadConfig } from '../src/station/config.ts';
import { memoryLogger } from '../src/station/log.ts';
import { AccessGuard } from '../src/station/access.ts';
import { systemClock, type StationDeps } from '../src/station/deps.ts';

process.env.METADATA_SERVER_DETECTION ??= 'none';

const root = path.resolve(import.meta.dirname, '..');
const webDir = path.join(root, 'dist', 'web');

/** The season's folder as a gate holds it in mid-season, with its printer and mail settings. */
function temporada(dir: string): Datos {
  const t = performance.now();
  const d = sembrar(dir, SEASON);
  const settings = fileSettingsStore(dir);
  settings.setText('ip_impresora', '127.0.0.1');
  settings.setText('codigo_packing', 'PK01');
  settings.setList('emails_destino', ['resumen@example.com']);
  // A station in mid-season has sent what it stored: its change log holds only what changed
  // since its last run, and the cards' synchronised mark has to look at it.
  settings.setInt('ultimaSincronizacion', Date.now());
  const h = stationDatabaseHelper(dir);
  h.database.exec('DELETE FROM sync_pendientes');
  const n = countLocalRecords(h.database);
  h.close();
  console.log(`Temporada sembrada en ${((performance.now() - t) / 1000).toFixed(1)} s: ${n} filas en ${dir}`);
  return d;
}

/** A printer on loopback that takes each label and closes, as a Zebra does. */
async function impresora(): Promise<net.Server & { puerto: number }> {
  const srv = net.createServer((s) => {
    s.on('data', () => {});
    s.on('end', () => s.end());
    s.on('error', () => {});
  });
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  return Object.assign(srv, { puerto: (srv.address() as net.AddressInfo).port });
}

/** A loopback port nobody listens on: the summary's mail fails at once, after the PDF is built. */
async function puertoCerrado(): Promise<number> {
  const srv = net.createServer();
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const p = (srv.address() as net.AddressInfo).port;
  await new Promise((r) => srv.close(r));
  return p;
}

async function puertoLibre(): Promise<number> {
  return puertoCerrado();
}

interface Estacion {
  url: string;
  proceso: ChildProcess;
  detener(): Promise<void>;
  /** What it wrote to its output and its error output, to say why it stopped answering. */
  salida(): string;
}

function entorno(dir: string, puertoImpresora: number, smtp: number, port = 0): NodeJS.ProcessEnv {
  return {
    ...process.env,
    COSECHAL_HOST: '127.0.0.1',
    COSECHAL_PORT: String(port),
    COSECHAL_DATA_DIR: dir,
    COSECHAL_WEB_DIR: webDir,
    COSECHAL_PRINTER_PORT: String(puertoImpresora),
    COSECHAL_SMTP_HOST: '127.0.0.1',
    COSECHAL_SMTP_PORT: String(smtp),
    COSECHAL_SMTP_USER: 'bench@example.com',
    COSECHAL_SMTP_PASSWORD: 'bench',
    // The operations are measured on a quiet station; the sync is measured on its own below.
    COSECHAL_LIVE_SYNC_S: '0',
    METADATA_SERVER_DETECTION: 'none',
  };
}

function detener(proceso: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (proceso.exitCode !== null || proceso.signalCode !== null) return resolve();
    proceso.once('exit', () => resolve());
    // npm and the station it starts stop together: they are a process group of their own.
    if (proceso.spawnargs[0] === 'npm') {
      try {
        process.kill(-proceso.pid!, 'SIGTERM');
      } catch {
        proceso.kill('SIGTERM');
      }
    } else proceso.kill('SIGTERM');
  });
}

/** The station in a process of its own, as `npm start` runs it; resolves once it listens. */
function arrancar(args: string[], env: NodeJS.ProcessEnv, comando = process.execPath): Promise<Estacion> {
  return new Promise((resolve, reject) => {
    const proceso = spawn(comando, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'], detached: comando === 'npm' });
    let salida = '';
    let listo = false;
    proceso.stdout!.on('data', (d: Buffer) => {
      salida += d.toString();
      const m = listo ? null : /escuchando en (http:\/\/\S+)/.exec(salida);
      if (m) {
        listo = true;
        resolve({ url: m[1], proceso, detener: () => detener(proceso), salida: () => salida });
      }
    });
    proceso.stderr!.on('data', (d: Buffer) => (salida += d.toString()));
    proceso.once('exit', (code) => reject(new Error(`la estación terminó (${code}):\n${salida}`)));
  });
}

/**
 * One call over a kept-alive connection, as a browser makes them. (Node's fetch would add about
 * 0.7 ms of its own per call in this process, which is the client's cost, not the station's.)
 */
const agente = new http.Agent({ keepAlive: true, maxSockets: 4 });
function llamar(url: string, op: string, input: unknown = {}): Promise<{ ms: number; bytes: number; body: any }> {
  const data = Buffer.from(JSON.stringify(input));
  const t = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.request(
      `${url}/api/${op}`,
      { method: 'POST', agent: agente, headers: { 'content-type': 'application/json', 'content-length': data.length } },
      (res) => {
        const partes: Buffer[] = [];
        res.on('data', (d: Buffer) => partes.push(d));
        res.on('end', () => {
          const ms = performance.now() - t;
          const text = Buffer.concat(partes).toString('utf8');
          if ((res.statusCode ?? 0) >= 300) return reject(new Error(`${op}: ${res.statusCode} ${text}`));
          resolve({ ms, bytes: Buffer.byteLength(text), body: JSON.parse(text) });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))];
};
const mediana = (xs: number[]) => pct(xs, 50);

interface Fila {
  que: string;
  p50: string;
  p99: string;
  /** p50 of the handler alone, called in this process on the same file (no HTTP, no JSON). */
  handler?: string;
  extra: string;
  meta: string;
}

/**
 * The station's handlers in this process, on the same database file (WAL lets both read and
 * write it): what an operation costs the station itself, apart from HTTP and a busy machine.
 */
function handlersLocales(dir: string) {
  const config = loadConfig({ COSECHAL_DATA_DIR: dir, COSECHAL_WEB_DIR: webDir }, dir);
  const dbh = stationDatabaseHelper(dir);
  // No cloud, printer or mail: only the operations that read and write the database run here.
  const deps = { config, log: memoryLogger(), dbh, settings: fileSettingsStore(dir), clock: systemClock, cloud: { description: 'bench' } } as unknown as StationDeps;
  const ctx: RequestCtx = {
    deps,
    access: new AccessGuard(null),
    grantProof() {},
    hasProof: () => false,
    cliente: { clave: 'ip:127.0.0.1', local: true, dispositivo: null, seguro: false, origen: 'http://127.0.0.1' },
    grantDevice() {},
  };
  return {
    async llamar(op: string, input: unknown): Promise<number> {
      const args = ops[op as OpName].input.parse(input);
      const h = allHandlers[op as OpName] as Handler<OpName>;
      const t = performance.now();
      await h(args as never, ctx);
      return performance.now() - t;
    },
    cerrar: () => dbh.close(),
  };
}
let locales: ReturnType<typeof handlersLocales> | null = null;
const filas: Fila[] = [];
const ms = (x: number | undefined) => (x === undefined || !Number.isFinite(x) ? '-' : x < 10 ? x.toFixed(2) : x.toFixed(0));
const kib = (b: number) => (b < 1024 ? `${b} B` : `${(b / 1024).toFixed(1)} KiB`);

/** Calls `op` `n` times one after the other (after a warm-up) and records p50/p99. */
async function medir(url: string, que: string, meta: string, op: string, input: () => unknown, n = 200, local = true): Promise<void> {
  for (let i = 0; i < Math.min(20, n); i++) await llamar(url, op, input());
  const tiempos: number[] = [];
  let bytes = 0;
  for (let i = 0; i < n; i++) {
    const r = await llamar(url, op, input());
    tiempos.push(r.ms);
    bytes = r.bytes;
  }
  let handler: string | undefined;
  if (local && locales) {
    const h: number[] = [];
    for (let i = 0; i < n; i++) h.push(await locales.llamar(op, input()));
    handler = ms(pct(h, 50));
  }
  filas.push({ que, p50: ms(pct(tiempos, 50)), p99: ms(pct(tiempos, 99)), handler, extra: kib(bytes), meta });
  console.log(`  ${que}: p50 ${ms(pct(tiempos, 50))} ms, p99 ${ms(pct(tiempos, 99))} ms${handler ? `, handler p50 ${handler} ms` : ''}, ${kib(bytes)}`);
}

/**
 * Labels printed one after the other, every `cadaMs`, for as long as `mientras` runs; gives the
 * latencies of the labels sent while it was running (a label that waited for it to end included).
 */
async function etiquetasDurante(url: string, binId: number, mientras: () => Promise<unknown>, cadaMs = 10, alEnviar?: () => void): Promise<number[]> {
  let corriendo = true;
  const tiempos: number[] = [];
  const trabajo = mientras().finally(() => (corriendo = false));
  while (corriendo) {
    alEnviar?.();
    const t = performance.now();
    await llamar(url, 'etiqueta.imprimir', { binId });
    tiempos.push(performance.now() - t);
    await new Promise((r) => setTimeout(r, cadaMs));
  }
  await trabajo;
  return tiempos;
}

/**
 * A label during a sync of 5,000 rows: a second station whose rows all go up to its default
 * cloud (and 3 s of labels once it is over, for comparison). Labels slower than the target are
 * listed with when they were sent (from the start of the sync); with COSECHAL_BENCH_CPU_PROF=DIR
 * the station writes a CPU profile there on exit.
 */
async function etiquetaDuranteSync(puertoImpresora: number, smtp: number, tmp: (p: string) => string, estaciones: Estacion[]): Promise<Fila> {
  const dir2 = tmp('cosechal-scale-sync-');
  const d2 = sembrar(dir2, { especies: 10, variedades: 30, productores: 50, cuarteles: 100, recepciones: 110, bins: 4700 }, []);
  const s2 = fileSettingsStore(dir2);
  s2.setText('ip_impresora', '127.0.0.1');
  s2.setText('codigo_packing', 'PK01');
  const prof = process.env.COSECHAL_BENCH_CPU_PROF;
  const st2 = await arrancar([...(prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`] : []), '--import', 'tsx', 'src/station/main.ts'], entorno(dir2, puertoImpresora, smtp));
  estaciones.push(st2);
  // At most 30 s of it: long enough for the download and a good part of the upload.
  let syncMs = 0;
  const tope = 30_000;
  // Warmed up as every other row is: the first requests of a station just started run its code
  // for the first time, sync or no sync.
  for (let i = 0; i < 20; i++) await llamar(st2.url, 'etiqueta.imprimir', { binId: d2.binId });
  const t0 = performance.now();
  const enviadas: number[] = [];
  const duranteS = await etiquetasDurante(
    st2.url,
    d2.binId,
    () =>
      Promise.race([
        llamar(st2.url, 'sync.iniciar').then((r) => {
          syncMs = r.ms;
          if (!r.body.result.ok) throw new Error(`sync: ${r.body.result.mensaje}`);
        }),
        new Promise((r) => setTimeout(r, tope).unref()),
      ]),
    10,
    () => enviadas.push(performance.now() - t0),
  );
  // The same labels once the sync is over, for comparison: what this machine and HTTP give
  // without a sync.
  const despues = await etiquetasDurante(st2.url, d2.binId, () => new Promise((r) => setTimeout(r, 3000)));
  await st2.detener();
  const lentas = duranteS.map((x, i) => ({ x, at: enviadas[i] })).filter((l) => l.x > 20);
  if (lentas.length > 0) console.log(`  labels over 20 ms during the sync: ${lentas.map((l) => `${ms(l.x)} ms at +${(l.at / 1000).toFixed(2)} s`).join(', ')}`);
  console.log(`  labels after the sync (${despues.length}): p50 ${ms(pct(despues, 50))} ms, p99 ${ms(pct(despues, 99))} ms, worst ${ms(Math.max(...despues))} ms`);
  return {
    que: `label during a 5,000-row sync (${duranteS.length} labels)`,
    p50: ms(pct(duranteS, 50)),
    p99: ms(pct(duranteS, 99)),
    extra: `worst ${ms(Math.max(...duranteS))} ms; ${syncMs ? `sync ${(syncMs / 1000).toFixed(1)} s` : `first ${tope / 1000} s of the sync`}`,
    meta: 'worst ≤ 20 ms',
  };
}

/**
 * The metered emulator in a process of its own: decoding a commit of hundreds of documents holds
 * its thread for a while, which must not delay the calls this process times.
 */
async function nubeAparte(): Promise<{ hostPort: string; detener(): Promise<string> }> {
  const proceso = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'scale.ts'), '--nube'], {
    cwd: root,
    env: { ...process.env, METADATA_SERVER_DETECTION: 'none' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let salida = '';
  proceso.stdout!.on('data', (d: Buffer) => (salida += d.toString()));
  const hostPort = await new Promise<string>((resolve, reject) => {
    const mirar = () => {
      const m = /nube en (\S+)/.exec(salida);
      if (m) resolve(m[1]);
    };
    proceso.stdout!.on('data', mirar);
    proceso.once('exit', (code) => reject(new Error(`la nube terminó (${code})`)));
  });
  return {
    hostPort,
    detener: () =>
      new Promise((resolve) => {
        proceso.once('exit', () => resolve(/cuenta: (.*)/.exec(salida)?.[1] ?? '?'));
        proceso.kill('SIGTERM');
      }),
  };
}

/**
 * The saved-bins screen, the home figures and labels on the season's station while its start-up
 * full pass runs, beside the same on that station started without the pass. Its cloud starts
 * empty, so the whole season goes up: with `cloudHost` an emulator in this process (as fast as a
 * cloud can take it: the station's own work is all there is), without it the station's own local
 * cloud. With COSECHAL_BENCH_CPU_PROF=DIR the passing station writes a CPU profile there on exit.
 */
async function duranteLaPasada(
  dir: string,
  d: Datos,
  puertoImpresora: number,
  smtp: number,
  estaciones: Estacion[],
  cloudHost?: string,
  cual = 'empty cloud',
): Promise<Fila[]> {
  const nube = cloudHost ? { FIRESTORE_EMULATOR_HOST: cloudHost } : {};
  const medidas = [
    { que: 'recepcion.binsIngresados (40 bins)', op: 'recepcion.binsIngresados', input: { recepcionId: d.r40 } },
    { que: 'home.info (record count)', op: 'home.info', input: {} },
    { que: 'etiqueta.imprimir (label)', op: 'etiqueta.imprimir', input: { binId: d.binId } },
  ];
  // The three in turn, a round every 20 ms, so that the figures sample the whole pass (its
  // download, comparison and upload) rather than its first second.
  const segundos = Number(process.env.COSECHAL_BENCH_PASADA_S ?? 90);
  const medir3 = async (url: string, seguir: () => boolean) => {
    for (const m of medidas) for (let i = 0; i < 20; i++) await llamar(url, m.op, m.input);
    const out: number[][] = medidas.map(() => []);
    const hasta = performance.now() + segundos * 1000;
    while (performance.now() < hasta && seguir()) {
      for (const [i, m] of medidas.entries()) out[i].push((await llamar(url, m.op, m.input)).ms);
      await new Promise((r) => setTimeout(r, 20));
    }
    return out;
  };

  const quieta = await arrancar(['--import', 'tsx', 'src/station/main.ts'], { ...entorno(dir, puertoImpresora, smtp), ...nube });
  estaciones.push(quieta);
  let n = 0;
  const idle = await medir3(quieta.url, () => n++ < 300);
  await quieta.detener();

  const prof = process.env.COSECHAL_BENCH_CPU_PROF;
  const st = await arrancar([...(prof ? ['--cpu-prof', `--cpu-prof-dir=${prof}`] : []), '--import', 'tsx', 'src/station/main.ts'], {
    ...entorno(dir, puertoImpresora, smtp),
    ...nube,
    COSECHAL_LIVE_SYNC_S: '10',
  });
  estaciones.push(st);
  const t0 = performance.now();
  // The pass's state, followed all along: a figure counts only while the pass runs.
  let corriendo = true;
  let fin = '';
  let medido = false;
  const seguirla = (async () => {
    while (!medido) {
      const s = (await llamar(st.url, 'sync.estado')).body.result as { sincronizando: boolean; resultado: { ok: boolean; mensaje?: string } | null };
      if (!s.sincronizando && s.resultado) {
        corriendo = false;
        fin = s.resultado.ok ? `ended at +${((performance.now() - t0) / 1000).toFixed(1)} s` : `failed: ${s.resultado.mensaje}`;
        return;
      }
      await new Promise((r) => setTimeout(r, 250));
    }
  })();
  const durante = await medir3(st.url, () => corriendo);
  const hasta = (performance.now() - t0) / 1000;
  medido = true;
  await seguirla;
  await st.detener();

  const donde = `${cloudHost ? 'emulator apart' : 'local cloud'}, ${cual}`;
  return medidas.flatMap((m, i) => {
    const a = idle[i];
    const b = durante[i];
    const label = m.op === 'etiqueta.imprimir';
    return [
      { que: `${m.que}, idle`, p50: ms(pct(a, 50)), p99: ms(pct(a, 99)), extra: `worst ${ms(Math.max(...a))} ms`, meta: '' },
      {
        que: `${m.que}, during the start-up pass (${donde}, ${b.length} calls)`,
        p50: ms(pct(b, 50)),
        p99: ms(pct(b, 99)),
        extra: `worst ${ms(Math.max(...b))} ms; p50 ${pct(b, 50) - pct(a, 50) >= 0 ? '+' : ''}${ms(pct(b, 50) - pct(a, 50))} ms over idle; pass ${fin || `still running at +${hasta.toFixed(1)} s`}`,
        meta: label ? 'worst ≤ 20 ms' : 'p50 ≤ idle + 1 ms',
      },
    ];
  });
}

async function main() {
  if (!existsSync(path.join(webDir, 'index.html'))) throw new Error('Falta la interfaz construida: npm run build');
  const dirs: string[] = [];
  const tmp = (p: string) => {
    const d = mkdtempSync(path.join(tmpdir(), p));
    dirs.push(d);
    return d;
  };
  const printer = await impresora();
  const smtp = await puertoCerrado();
  const estaciones: Estacion[] = [];
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'],
  });
  try {
    const dir = tmp('cosechal-scale-');
    let t = performance.now();
    const d = temporada(dir);

    t = performance.now();
    const st = await arrancar(['--import', 'tsx', 'src/station/main.ts'], entorno(dir, printer.puerto, smtp));
    estaciones.push(st);
    console.log(`Estación en ${st.url} (${((performance.now() - t) / 1000).toFixed(2)} s hasta escuchar)\n`);
    const u = st.url;

    locales = handlersLocales(dir);
    console.log('Operaciones:');
    await medir(u, 'recepcion.binsIngresados (40 bins)', 'p50 ≤ 2 ms', 'recepcion.binsIngresados', () => ({ recepcionId: d.r40 }));
    await medir(u, 'home.info (record count)', 'p50 ≤ 2 ms', 'home.info', () => ({}));
    await medir(u, `recepcion.cargarTodo (a day of ${POR_DIA})`, 'p50 ≤ 5 ms, ≤ 20 KiB', 'recepcion.cargarTodo', () => ({ fecha: d.dia }));
    await medir(u, `recepcion.cargarRecepciones (a day of ${POR_DIA})`, 'p50 ≤ 5 ms, ≤ 20 KiB', 'recepcion.cargarRecepciones', () => ({ fecha: d.dia }));
    await medir(u, 'cuarteles.cargar (3,000 blocks)', 'p50 ≤ 10 ms, compact', 'cuarteles.cargar', () => ({}), 100);
    await medir(u, 'productores.cargar (500 growers)', '—', 'productores.cargar', () => ({}), 100);
    await medir(u, 'variedades.cargar (300 varieties)', '—', 'variedades.cargar', () => ({}), 100);
    // After the lists: its renumberings fill the change log far beyond what a gate's live
    // synchronisation (every 10 s) lets it hold, and the cards read that log.
    await medir(u, 'reetiquetado.guardarEdicion (40 bins renumbered)', '≤ 5 ms', 'reetiquetado.guardarEdicion', () => ({
      id: d.r40, codProductor: 'P1', codEspecie: '1', codVariedad: '101', codSDP: 'SDP1', num_guia: '77',
    }), 100);
    locales.cerrar();
    locales = null;
    await medir(u, 'etiqueta.imprimir (label, nothing else running)', 'p50 ≈ 1 ms', 'etiqueta.imprimir', () => ({ binId: d.binId }));
    await medir(u, 'pdf.enviarResumen (300 bins, mail refused)', '≤ 150 ms', 'pdf.enviarResumen', () => ({ recepcionId: d.r300 }), 10);

    // A label while 1,000-bin summaries are built one after another for about four seconds.
    const pdfs: number[] = [];
    const finPdf = performance.now() + 4000;
    const duranteP = await etiquetasDurante(u, d.binId, async () => {
      while (performance.now() < finPdf) pdfs.push((await llamar(u, 'pdf.enviarResumen', { recepcionId: d.r1000 })).ms);
    });
    filas.push({
      que: `label while a 1,000-bin PDF is built (${duranteP.length} labels)`,
      p50: ms(pct(duranteP, 50)),
      p99: ms(pct(duranteP, 99)),
      extra: `worst ${ms(Math.max(...duranteP))} ms; PDF p50 ${ms(mediana(pdfs))} ms`,
      meta: 'label p50 ≤ 20 ms',
    });
    console.log(`  ${filas.at(-1)!.que}: p50 ${filas.at(-1)!.p50} ms, ${filas.at(-1)!.extra}`);

    // First load of the UI: what the browser fetched before the home screen showed.
    const page = await browser.newPage();
    // The instant the home screen's title enters the page, taken by the page itself.
    await page.addInitScript(() => {
      const w = window as unknown as { inicioVisible?: number };
      new MutationObserver((_m, obs) => {
        if (w.inicioVisible === undefined && document.body?.textContent?.includes('Recepción de Fruta')) {
          w.inicioVisible = performance.now();
          obs.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(u);
    await page.getByText('Recepción de Fruta').waitFor();
    const inicio = await page.evaluate(() => {
      const visible = (window as unknown as { inicioVisible: number }).inicioVisible;
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const recursos = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
        (r) => r.startTime < visible && /\.(js|css)(\?|$)/.test(r.name),
      );
      return {
        visible,
        archivos: recursos.length + 1,
        comprimidos: recursos.reduce((a, r) => a + r.encodedBodySize, nav.encodedBodySize),
        descomprimidos: recursos.reduce((a, r) => a + r.decodedBodySize, nav.decodedBodySize),
      };
    });
    await page.close();
    filas.push({
      que: `first load of the UI (${inicio.archivos} files before the home screen)`,
      p50: '',
      p99: '',
      extra: `${kib(inicio.comprimidos)} sent (${kib(inicio.descomprimidos)} unpacked), home at ${ms(inicio.visible)} ms`,
      meta: '≤ 250 KB gzipped',
    });
    console.log(`  ${filas.at(-1)!.que}: ${filas.at(-1)!.extra}`);

    filas.push(await etiquetaDuranteSync(printer.puerto, smtp, tmp, estaciones));
    console.log(`  ${filas.at(-1)!.que}: p50 ${filas.at(-1)!.p50} ms, ${filas.at(-1)!.extra}`);
    await st.detener();

    // The same station restarted with its start-up pass on (its own local cloud; `--pasada` also
    // gives the pass against an emulator apart, into an empty cloud and with nothing changed).
    for (const f of await duranteLaPasada(dir, d, printer.puerto, smtp, estaciones)) {
      filas.push(f);
      console.log(`  ${f.que}: p50 ${f.p50} ms, p99 ${f.p99} ms, ${f.extra}`);
    }

    // npm start (installed, built) on the season's database, to the station listening and to the
    // home screen drawn in a browser that is open already, as on the tablets: its tab (a fresh
    // context, nothing cached) is opened before the start and goes to the station once it listens.
    await detener((await arrancar(['start', '--silent'], entorno(dir, printer.puerto, smtp, await puertoLibre()), 'npm')).proceso); // builds what is stale; not counted
    const listo: number[] = [];
    const pantalla: number[] = [];
    for (let i = 0; i < 5; i++) {
      const port = await puertoLibre();
      const p = await browser.newPage();
      const t0 = performance.now();
      const s = await arrancar(['start', '--silent'], entorno(dir, printer.puerto, smtp, port), 'npm');
      estaciones.push(s);
      listo.push(performance.now() - t0);
      await p.goto(s.url);
      await p.getByText('Datos en caché').waitFor();
      pantalla.push(performance.now() - t0);
      await p.close();
      await s.detener();
    }
    filas.push({
      que: 'npm start to the home screen (median of 5)',
      p50: ms(mediana(pantalla)),
      p99: '',
      extra: `station listening at ${ms(mediana(listo))} ms`,
      meta: '≤ 1.2 s',
    });
    console.log(`  ${filas.at(-1)!.que}: ${filas.at(-1)!.p50} ms, ${filas.at(-1)!.extra}`);
  } finally {
    for (const s of estaciones) await s.detener();
    await browser.close();
    printer.close();
    for (const x of dirs) rmSync(x, { recursive: true, force: true });
  }

  const w = [Math.max(...filas.map((f) => f.que.length)), 8, 8, 10, Math.max(...filas.map((f) => f.meta.length))];
  console.log(`\nAPI p50/p99: over HTTP from another process; handler p50: the handler alone, in this process.`);
  console.log(`${'what'.padEnd(w[0])}  ${'p50 ms'.padStart(w[1])}  ${'p99 ms'.padStart(w[2])}  ${'handler ms'.padStart(w[3])}  ${'target'.padEnd(w[4])}  notes`);
  for (const f of filas)
    console.log(`${f.que.padEnd(w[0])}  ${f.p50.padStart(w[1])}  ${f.p99.padStart(w[2])}  ${(f.handler ?? '').padStart(w[3])}  ${f.meta.padEnd(w[4])}  ${f.extra}`);
}

if (process.argv[2] === '--sync') {
  // The label-during-a-sync row alone: node --import tsx bench/scale.ts --sync
  void (async () => {
    const dirs: string[] = [];
    const estaciones: Estacion[] = [];
    const printer = await impresora();
    try {
      const f = await etiquetaDuranteSync(printer.puerto, await puertoCerrado(), (p) => {
        const d = mkdtempSync(path.join(tmpdir(), p));
        dirs.push(d);
        return d;
      }, estaciones);
      console.log(`${f.que}: p50 ${f.p50} ms, p99 ${f.p99} ms, ${f.extra} (target ${f.meta})`);
    } finally {
      for (const s of estaciones) await s.detener();
      printer.close();
      for (const x of dirs) rmSync(x, { recursive: true, force: true });
    }
  })();
} else if (process.argv[2] === '--pasada') {
  // The start-up pass rows alone: node --import tsx bench/scale.ts --pasada [local|emulador]
  void (async () => {
    const dirs: string[] = [];
    const estaciones: Estacion[] = [];
    const printer = await impresora();
    const cloud = process.argv[3] === 'local' ? null : await nubeAparte();
    try {
      const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-scale-pasada-'));
      dirs.push(dir);
      const d = temporada(dir);
      const smtp = await puertoCerrado();
      const f = await duranteLaPasada(dir, d, printer.puerto, smtp, estaciones, cloud?.hostPort);
      // Either cloud keeps what the first pass sent: the next start's pass has nothing to send.
      f.push(...(await duranteLaPasada(dir, d, printer.puerto, smtp, estaciones, cloud?.hostPort, 'nothing changed')));
      for (const x of f) console.log(`${x.que}: p50 ${x.p50} ms, p99 ${x.p99} ms, ${x.extra}${x.meta ? ` (target ${x.meta})` : ''}`);
    } catch (err) {
      for (const s of estaciones) console.error(`--- ${s.url}\n${s.salida()}`);
      throw err;
    } finally {
      for (const s of estaciones) await s.detener();
      printer.close();
      if (cloud) console.log(`cloud: ${await cloud.detener()}`);
      for (const x of dirs) rmSync(x, { recursive: true, force: true });
    }
  })();
} else if (process.argv[2] === '--nube') {
  // The metered emulator in a process of its own (see nubeAparte).
  void (async () => {
    const cloud = await startMeteredCloud();
    console.log(`nube en ${cloud.hostPort}`);
    process.once('SIGTERM', () => {
      console.log(`cuenta: ${cloud.bill.calls} requests, ${cloud.bill.writes} writes`);
      cloud.stop();
      process.exit(0);
    });
  })();
} else if (process.argv[2] === '--sembrar') {
  // Leaves a season-sized folder for a look by hand: node --import tsx bench/scale.ts --sembrar DIR
  const dir = process.argv[3];
  if (!dir) throw new Error('Falta la carpeta');
  sembrar(dir, SEASON);
  console.log(`Temporada sembrada en ${dir}`);
} else {
  main().catch((err) => {
    console.error(err);
    process.exit(1);
  });
}
