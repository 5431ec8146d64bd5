// Heavy reads beside the gate, over HTTP: a bin label's time while 20 day exports of a
// 4,000-reception day run at once, and while 20 season reports run at once (a season of 200,000
// bins), and the day's statements PDF with a species name of 50,000 characters (and of a
// megabyte). Each figure beside its target.
// Run: node --import tsx bench/lecturas.ts
//   --antes /work/main   also runs this same file on that tree's code and prints both side by side
//   --json               prints the figures as one JSON line (what --antes reads)
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { stationDatabaseHelper } from '../src/station/esquema.ts';
import { tempDir } from '../test/support/test_station.ts';
import { estacionConImpresora, pct, SEASON, sembrar } from './temporada.ts';

const AT_ONCE = 20;
const DAY_RECEPTIONS = 4000;
const DAY_BINS = 5;
const BIG_DAY = '2025-04-20';
const LABEL_P50_MS = 20;
/** How long the statements are waited for (main's code needed far longer for the long names). */
const NAME_LIMIT_MS = 90_000;

type Figuras = Record<string, { n: number; p50: number; max: number } | { ms: number | null; nota?: string }>;

const args = process.argv.slice(2);
const antes = args.includes('--antes') ? args[args.indexOf('--antes') + 1] : null;
const json = args.includes('--json');
const log = (...xs: unknown[]) => {
  if (!json) console.log(...xs);
};

/** This file run on another tree's code: its sources and packages, this bench and its season. */
function medirEn(tree: string): Figuras {
  const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-bench-antes-'));
  try {
    for (const d of ['src', 'test', 'node_modules']) symlinkSync(path.join(tree, d), path.join(dir, d));
    for (const f of ['package.json', 'tsconfig.json']) copyFileSync(path.join(tree, f), path.join(dir, f));
    mkdirSync(path.join(dir, 'bench'));
    copyFileSync(import.meta.filename, path.join(dir, 'bench', 'lecturas.ts'));
    copyFileSync(path.join(tree, 'bench', 'temporada.ts'), path.join(dir, 'bench', 'temporada.ts'));
    const r = spawnSync(process.execPath, ['--import', 'tsx', 'bench/lecturas.ts', '--json'], { cwd: dir, encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
    const last = r.stdout.trim().split('\n').at(-1) ?? '';
    if (r.status !== 0 || !last.startsWith('{')) throw new Error(`the bench on ${tree} failed (${r.status}): ${r.stdout.slice(-2000)}`);
    return JSON.parse(last) as Figuras;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function medir(): Promise<Figuras> {
  const figuras: Figuras = {};
  const datos = tempDir('cosechal-bench-lecturas-');
  const season = sembrar(datos.dir, SEASON);
  {
    // One day of 4,000 receptions of 5 bins (the export: 20,000 rows), after the season's last.
    const dbh = stationDatabaseHelper(datos.dir);
    const db = dbh.database;
    const rec = db.prepare(
      `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
       VALUES (?, ?, 'proceso', ?, ?, '1', '101', 'SDP1', '[]', ?)`,
    );
    const bin = db.prepare("INSERT INTO bins (recepcionId, codigo, codigoEscaneado, unidades, peso, creadoEn) VALUES (?, ?, '0', 20, '412.35', ?)");
    db.transaction(() => {
      for (let r = 0; r < DAY_RECEPTIONS; r++) {
        const id = String(1_745_000_000_000 + r);
        rec.run(id, 900_000 + r, `${BIG_DAY}T00:00:00.000Z`, `P${(r % 500) + 1}`, `GD${r}`);
        for (let b = 0; b < DAY_BINS; b++) bin.run(id, String(5_000_000 + r * DAY_BINS + b), `${BIG_DAY}T10:00:00.000`);
      }
    })();
    dbh.close();
  }
  const { st, cerrar } = await estacionConImpresora(datos.dir);
  try {
    const binId = season.binId;

    /** Labels printed one after another (20 ms apart) until `hasta` settles; their times. */
    const etiquetas = async (hasta: Promise<unknown>) => {
      let sigue = true;
      void hasta.finally(() => (sigue = false));
      const xs: number[] = [];
      while (sigue) {
        const t0 = performance.now();
        const r = await st.call('etiqueta.imprimir', { binId });
        if (r.status !== 200) throw new Error(`label failed: ${JSON.stringify(r.body)}`);
        xs.push(performance.now() - t0);
        await new Promise((r) => setTimeout(r, 20));
      }
      return xs;
    };
    const idle = async (ms: number) => etiquetas(new Promise((r) => setTimeout(r, ms)));
    const aLaVez = async (op: string, input: object) => {
      const t0 = performance.now();
      const rs = await Promise.all(Array.from({ length: AT_ONCE }, () => st.callRaw(op, input)));
      const bad = rs.filter((r) => r.status !== 200);
      if (bad.length > 0) log(`  ${op}: ${bad.length} of ${AT_ONCE} answered ${bad[0].status} ${JSON.stringify(bad[0].body).slice(0, 200)}`);
      return performance.now() - t0;
    };
    const etiquetaFig = (nombre: string, xs: number[]) => (figuras[nombre] = { n: xs.length, p50: pct(xs, 50), max: Math.max(...xs) });

    // Warm up: the threads and the label's path.
    await st.call('recepcion.exportarDia', { fecha: BIG_DAY });
    await st.call('informes.cargar', {});
    etiquetaFig('label, idle', await idle(2000));

    let ms = 0;
    const exportes = aLaVez('recepcion.exportarDia', { fecha: BIG_DAY }).then((t) => (ms = t));
    etiquetaFig(`label, ${AT_ONCE} day exports (${DAY_RECEPTIONS} receptions) at once`, await etiquetas(exportes));
    figuras[`${AT_ONCE} day exports, all answered`] = { ms };
    const informes = aLaVez('informes.cargar', {}).then((t) => (ms = t));
    etiquetaFig(`label, ${AT_ONCE} season reports at once`, await etiquetas(informes));
    figuras[`${AT_ONCE} season reports, all answered`] = { ms };

    // The day's statements, one species' name as given.
    const estados = async (limite = NAME_LIMIT_MS) => {
      const t0 = performance.now();
      const r = await Promise.race([
        st.call('informes.descargarPdf', { desde: season.dia, hasta: season.dia }),
        new Promise<null>((r) => setTimeout(() => r(null), limite).unref()),
      ]);
      if (r === null) return { ms: null, nota: `no answer in ${limite / 1000} s` };
      return { ms: performance.now() - t0, nota: r.status === 200 ? undefined : `${r.status} ${JSON.stringify(r.body).slice(0, 120)}` };
    };
    const especie = (nombre: string) => {
      const dbh = st.deps.dbh.database;
      // The species of one of the day's receptions.
      dbh.prepare('UPDATE especies SET nombre = ? WHERE codigo = (SELECT codEspecie FROM recepciones WHERE fecha >= ? AND fecha < ? LIMIT 1)').run(
        nombre,
        `${season.dia}T00:00:00.000Z`,
        `${season.dia}T23:59:59.999Z`,
      );
    };
    await estados();
    figuras["day's statements, usual names"] = await estados();
    especie('x'.repeat(50_000));
    figuras["day's statements, a 50,000-character name"] = await estados();
    especie('x'.repeat(1_000_000));
    figuras["day's statements, a 1 MB name"] = await estados(30_000);
    especie('Manzana');
    figuras["day's statements after those, usual names"] = await estados(30_000);
  } finally {
    await cerrar();
    datos.cleanup();
  }
  return figuras;
}

const despues = await medir();
if (json) {
  console.log(JSON.stringify(despues));
  process.exit(0);
}
const previas = antes ? medirEn(antes) : null;

const celda = (f: Figuras[string] | undefined) => {
  if (!f) return '—';
  if ('p50' in f) return `${f.n} labels, p50 ${f.p50.toFixed(1)} ms, max ${f.max.toFixed(0)} ms`;
  return f.ms === null ? (f.nota ?? '—') : `${(f.ms / 1000).toFixed(2)} s${f.nota ? ` (${f.nota})` : ''}`;
};
const objetivo = (k: string) => (k.startsWith('label,') && !k.endsWith('idle') ? `p50 ≤ ${LABEL_P50_MS} ms` : k.includes('name') ? 'in step with its size' : '');
console.log(`\n${'milliseconds over HTTP'.padEnd(52)} ${previas ? `${`before (${antes})`.padEnd(42)} ` : ''}${'now'.padEnd(42)} target`);
for (const k of Object.keys(despues)) {
  console.log(`${k.padEnd(52)} ${previas ? `${celda(previas[k]).padEnd(42)} ` : ''}${celda(despues[k]).padEnd(42)} ${objetivo(k)}`);
}
process.exit(0);
