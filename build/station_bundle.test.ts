/*
 * Checks the bundler on small source trees written to temporary folders, then the real station,
 * built from its own sources and run as a child process. The first group builds, rebuilds and
 * imports the small trees and asks whether a bundle counts as current as files change. The second
 * group builds once in beforeAll, seeds a database, a web folder and a mail peer, and its tests
 * share that one process over HTTP. They depend on their order: the last one ends the process, so
 * a test that needs a running station has to stand before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFParse } from 'pdf-parse';
import { buildStation, stationBundleCurrent, workerEntries, stationSrc } from './station_bundle.mjs';
import { stationDatabaseHelper } from '../src/station/esquema.ts';
import { fileSettingsStore } from '../src/station/db/settings_store.ts';
import { startTestSmtp, type TestSmtp } from '../test/peers/smtp_test_peer.ts';
import { startChildStation, type ChildStation } from '../test/peers/child_station.ts';

const root = path.resolve(import.meta.dirname, '..');
const dirs: string[] = [];
const tempDir = (prefix: string) => {
  const d = mkdtempSync(path.join(tmpdir(), prefix));
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

const write = (file: string, text: string) => {
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, text);
};
/** Gives a file the time of now, as saving it would. */
const touch = (file: string) => {
  // The text stays as it is: stationBundleCurrent compares modification times with the start of
  // the build, so a new time alone makes a file count as changed.
  const now = new Date();
  utimesSync(file, now, now);
};

describe('building the bundle', () => {
  /** A small station-shaped source tree: a lazily imported module and three kinds of worker. */
  function sources() {
    const src = tempDir('cosechal-bundle-src-');
    write(path.join(src, 'main.ts'), "import { a } from './a.ts';\nconsole.log(a, await import('./lazy/tarde.ts'));\n");
    write(path.join(src, 'a.ts'), "export const a: string = 'a';\nif (process.env.FALLA) {\n  throw new Error('falla');\n}\n");
    // This address names a real file only after bundling: lazy/ holds no pdf_worker.mjs, while in
    // the flat output folder the worker lies beside the chunk.
    write(path.join(src, 'lazy/tarde.ts'), "export const tarde = new URL('./pdf_worker.mjs', import.meta.url).href;\n");
    // A TypeScript worker: the .mjs beside it only loads the .ts for the unbundled station.
    write(path.join(src, 'utils/pdf_worker.mjs'), "import { tsImport } from 'tsx/esm/api';\nawait tsImport('./pdf_worker.ts', import.meta.url);\n");
    write(path.join(src, 'utils/pdf_worker.ts'), "import { a } from '../a.ts';\nexport const hilo: string = a + 'pdf';\n");
    // A plain JavaScript worker that imports a module of ours.
    write(path.join(src, 'cloud/emu_worker.mjs'), "import { a } from '../a.ts';\nexport const emu = a;\n");
    return src;
  }

  it('puts the entry, every worker found and the chunks side by side in one folder', async () => {
    const srcDir = sources();
    const outDir = tempDir('cosechal-bundle-out-');
    await buildStation({ srcDir, outDir });
    const files = readdirSync(outDir);
    expect(files.filter((f) => statSync(path.join(outDir, f)).isDirectory())).toEqual([]);
    expect(files).toEqual(expect.arrayContaining(['main.mjs', 'pdf_worker.mjs', 'emu_worker.mjs', 'main.mjs.map']));
    // The lazily imported module is a chunk of its own, still loaded with import().
    expect(files.some((f) => /^tarde-.+\.mjs$/.test(f))).toBe(true);
    // The pattern wants a call of import() with the hashed name: a chunk imported statically would
    // exist too but load at every start.
    expect(readFileSync(path.join(outDir, 'main.mjs'), 'utf8')).toMatch(/import\("\.\/tarde-[^"]+\.mjs"\)/);
    // The TypeScript worker is built from its .ts, not from the loader shim.
    const pdf = readFileSync(path.join(outDir, 'pdf_worker.mjs'), 'utf8');
    expect(pdf).not.toMatch(/tsx|tsImport/);
    const hilo = (await import(pathToFileURL(path.join(outDir, 'pdf_worker.mjs')).href)) as { hilo: string };
    expect(hilo.hilo).toBe('apdf');
  });

  it('is current until a file that went in changes or goes, and again once rebuilt', async () => {
    const srcDir = sources();
    const outDir = tempDir('cosechal-bundle-out-');
    // The folder is still empty: the stamp cannot be read, and that counts as not current.
    expect(stationBundleCurrent({ srcDir, outDir })).toBe(false);
    await buildStation({ srcDir, outDir });
    expect(stationBundleCurrent({ srcDir, outDir })).toBe(true);
    // A module only the lazy chunk imports counts as much as the entry.
    for (const changed of ['lazy/tarde.ts', 'utils/pdf_worker.ts', 'cloud/emu_worker.mjs', 'a.ts']) {
      touch(path.join(srcDir, changed));
      expect(stationBundleCurrent({ srcDir, outDir }), changed).toBe(false);
      await buildStation({ srcDir, outDir });
      expect(stationBundleCurrent({ srcDir, outDir }), changed).toBe(true);
    }
    // Another source tree built into the same folder is not this one's bundle.
    expect(stationBundleCurrent({ srcDir: sources(), outDir })).toBe(false);
    // The bundle was current after the last round, and the file is gone rather than newer:
    // statSync gives undefined for it, which is taken as a change.
    rmSync(path.join(srcDir, 'lazy/tarde.ts'));
    expect(stationBundleCurrent({ srcDir, outDir })).toBe(false);
  });

  it('gives stack traces that name the source file and line, once source maps are on as the start script turns them on', async () => {
    const srcDir = sources();
    const outDir = tempDir('cosechal-bundle-out-');
    await buildStation({ srcDir, outDir });
    const main = pathToFileURL(path.join(outDir, 'main.mjs')).href;
    // A process of its own, because loading the bundle is meant to fail. The import is dynamic so
    // that source maps are on before main.mjs is loaded; a static import would be evaluated first.
    const r = spawnSync(process.execPath, ['--input-type=module', '-e', `process.setSourceMapsEnabled(true); await import(${JSON.stringify(main)});`], {
      env: { ...process.env, FALLA: '1' },
      encoding: 'utf8',
    });
    expect(r.status).not.toBe(0);
    expect(r.stderr).toContain(`${path.join(srcDir, 'a.ts')}:3:`);
  });

  it('drops the chunks of an earlier build', async () => {
    const srcDir = sources();
    const outDir = tempDir('cosechal-bundle-out-');
    await buildStation({ srcDir, outDir });
    const before = readdirSync(outDir).find((f) => f.startsWith('tarde-'));
    // New text gives the chunk another hash and so another file name; the second build does not
    // overwrite the first chunk and has to remove it.
    write(path.join(srcDir, 'lazy/tarde.ts'), "export const tarde = 'otra';\n");
    await buildStation({ srcDir, outDir });
    const after = readdirSync(outDir).filter((f) => f.startsWith('tarde-') && f.endsWith('.mjs'));
    expect(after).toHaveLength(1);
    expect(after[0]).not.toBe(before);
  });

  it('refuses two workers of the same name: they would overwrite each other in the flat folder', () => {
    const srcDir = sources();
    write(path.join(srcDir, 'otra/pdf_worker.mjs'), 'export {};\n');
    expect(() => workerEntries(srcDir)).toThrow(/pdf_worker\.mjs/);
  });

  it("finds every worker of the station's own sources", () => {
    // Lists the workers with a walk of its own, so the comparison does not lean on the one inside
    // workerEntries. slice(0, -4) takes off '.mjs': pdf_worker.mjs becomes pdf_worker, the form of
    // the keys.
    const shims = (function walk(d: string): string[] {
      return readdirSync(d, { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? walk(path.join(d, e.name)) : e.name.endsWith('_worker.mjs') ? [e.name.slice(0, -4)] : [],
      );
    })(stationSrc);
    expect(shims.length).toBeGreaterThan(0);
    expect(Object.keys(workerEntries()).sort()).toEqual(shims.sort());
  });
});

/** Libraries only some operations need, and the test-only peers: none may load with the station. */
const NOT_AT_LISTEN: [string, RegExp][] = [
  ['pdfkit', /node_modules\/pdfkit\//],
  ['bwip-js', /node_modules\/bwip-js\//],
  ['nodemailer', /node_modules\/nodemailer\//],
  ['csv-parse', /node_modules\/csv-parse\//],
  ['qrcode', /node_modules\/qrcode\//],
  ['the cloud client', /node_modules\/@google-cloud\/firestore\//],
  ['the emulator', /node_modules\/@firestore-emulator\//],
  ['smtp-server', /node_modules\/smtp-server\//],
  ['the test peers', /\/test\/peers\//],
  // Plain Node runs the bundle: no TypeScript loader and none of the sources themselves.
  ['tsx', /node_modules\/tsx\//],
  ['a source file', /\/src\/(station|shared)\//],
];

const USER = 'cosechal@example.test';
const PASSWORD = 'clave-correcta';
const RECEPCION = '1741651200001';

describe('the bundled station, run by plain Node as npm start runs it', () => {
  let outDir: string;
  let dataDir: string;
  let smtp: TestSmtp;
  let station: ChildStation;
  let url: string;
  // A function, as dataDir has no value until beforeAll has run.
  const moduleLog = () => path.join(dataDir, 'modules.log');
  // Gives the parsed answer whatever the HTTP status, so a refused operation shows its error in
  // the failed comparison.
  const post = async (op: string, input: unknown = {}) =>
    (await fetch(`${url}/api/${op}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(input) })).json() as Promise<any>;

  // What the child process is given is made first: bundle, mail peer, certificate, web folder,
  // database and settings. The process itself comes last. The 60 seconds cover a whole build of
  // the real sources besides the start.
  beforeAll(async () => {
    // Inside the project: the bundle finds its packages in the project's node_modules.
    mkdirSync(path.join(root, 'dist'), { recursive: true });
    outDir = mkdtempSync(path.join(root, 'dist', '.station-test-'));
    dirs.push(outDir);
    await buildStation({ outDir });
    smtp = await startTestSmtp({ user: USER, password: PASSWORD });
    dataDir = tempDir('cosechal-data-');
    // Node reads NODE_EXTRA_CA_CERTS once, at process start, so this file has to be written before
    // the station is launched.
    const caFile = path.join(dataDir, 'ca.pem');
    writeFileSync(caFile, smtp.ca);
    // A web UI of two files, and a reception with two bins whose summary can be mailed.
    const webDir = path.join(dataDir, 'web');
    write(path.join(webDir, 'index.html'), '<!doctype html><title>Cosechal</title><div id="raiz"></div>');
    write(path.join(webDir, 'assets/app-abc123.js'), 'console.log("pantalla de inicio");\n');
    const dbh = stationDatabaseHelper(dataDir);
    const db = dbh.database;
    db.exec(`
      INSERT INTO especies (codigo, nombre) VALUES ('1', 'Manzana');
      INSERT INTO variedades (codigo, nombre, especieCodigo) VALUES ('10', 'Gala', '1');
      INSERT INTO productores (codigo, nombre, csg, especies) VALUES ('P1', 'Agrícola Uno', 'CSG1', '["1"]');
      INSERT INTO cuarteles (codigo, nombre, sdp, especieCodigo, variedadCodigo, productorCodigo) VALUES ('C1', 'Norte', 'S1', '1', '10', 'P1');
    `);
    db.prepare(
      `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
       VALUES (?, 1001, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', 'G-1001')`,
    ).run(RECEPCION);
    // Both bins belong to the one reception and to 2025-03-11, the day the export and the report
    // ask for; their codes are looked for in the PDF and one of them in the export.
    const bin = db.prepare(`INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (?, ?, '0', 20, '412.35', '2025-03-11T10:00:00.000')`);
    bin.run(RECEPCION, '3001');
    bin.run(RECEPCION, '3002');
    dbh.close();
    fileSettingsStore(dataDir).setList('emails_destino', ['oficina@x.cl']);

    // Node loads the --import modules in the order given and before the entry, so the module log
    // is in place when main.mjs is loaded. The mail port is only known now that the peer runs.
    station = startChildStation(
      dataDir,
      {
        NODE_EXTRA_CA_CERTS: caFile,
        COSECHAL_WEB_DIR: webDir,
        COSECHAL_SMTP_HOST: 'localhost',
        COSECHAL_SMTP_PORT: String(smtp.port),
        COSECHAL_SMTP_USER: USER,
        COSECHAL_SMTP_PASSWORD: PASSWORD,
        COSECHAL_MODULE_LOG: moduleLog(),
      },
      undefined,
      ['--enable-source-maps', '--import', './test/support/module_log.mjs', '--import', './test/support/listen_snapshot.mjs', path.join(outDir, 'main.mjs')],
    );
    url = await station.listening;
  }, 60_000);

  afterAll(async () => {
    // Both codes are null only while the process runs; after the SIGTERM test it has normally
    // ended. The optional steps cover a beforeAll that failed before the station or the mail peer
    // existed.
    if (station && station.proc.exitCode === null && station.proc.signalCode === null) station.proc.kill('SIGKILL');
    await smtp?.close();
  });

  it('has loaded its own bundle and none of the optional libraries when it listens', () => {
    const atListen = readFileSync(moduleLog() + '.listen', 'utf8').split('\n').filter(Boolean);
    // The record did watch: the bundle's entry is in it.
    expect(atListen).toContain(pathToFileURL(path.join(outDir, 'main.mjs')).href);
    // Collects names instead of asserting one by one, so a failure lists everything that got in:
    // an address with /node_modules/qrcode/ gives ['qrcode'].
    expect(NOT_AT_LISTEN.filter(([, re]) => atListen.some((u) => re.test(u))).map(([name]) => name)).toEqual([]);
  });

  it('serves the web UI and answers the API', async () => {
    const page = await fetch(url + '/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="raiz">');
    const script = await fetch(url + '/assets/app-abc123.js');
    expect(script.status).toBe(200);
    expect(await script.text()).toContain('pantalla de inicio');
    expect(await post('home.info')).toMatchObject({ result: { nube: 'Nube: local (en este PC)' } });
  });

  it('mails a summary PDF built by its PDF thread', async () => {
    expect(await post('pdf.enviarResumen', { recepcionId: RECEPCION })).toEqual({ result: { mensaje: 'PDF enviado a: oficina@x.cl' } });
    await smtp.settled();
    const pdf = smtp.messages.at(-1)!.attachments[0]!.content;
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // Page text is normally compressed inside a PDF, so the bin codes are looked for in parsed
    // text and not in the raw bytes.
    const parser = new PDFParse({ data: new Uint8Array(pdf) });
    try {
      const text = (await parser.getText()).text;
      expect(text).toContain('3001');
      expect(text).toContain('3002');
    } finally {
      await parser.destroy();
    }
  });

  it('exports a day and reports its season from its read threads', async () => {
    const dia = (await post('recepcion.exportarDia', { fecha: '2025-03-11' })) as { result: { filas: number; contenido: string } };
    // One row for each bin, not for each reception: the seed has one reception with two bins.
    expect(dia.result.filas).toBe(2);
    expect(dia.result.contenido).toContain('3002');
    // The same day at both ends still finds the reception, so the range includes its limits.
    expect(await post('informes.cargar', { desde: '2025-03-11', hasta: '2025-03-11' })).toMatchObject({ result: { total: { recepciones: 1, bins: 2 } } });
  });

  it('synchronises with its default local cloud', async () => {
    const sync = await post('sync.iniciar');
    expect(sync, JSON.stringify(sync)).toMatchObject({ result: { ok: true } });
  });

  it('ends with 0 on SIGTERM', async () => {
    station.proc.kill('SIGTERM');
    // A process that the signal itself had ended would have no exit code; 0 means that the station
    // caught SIGTERM and closed down by itself.
    expect(await station.exited).toBe(0);
  });
});
