// npm test: the type check and the linter, then the whole suite (station unit/integration tests in
// Vitest, UI journeys in Chromium through Playwright), then one line with the totals. Each check
// counts as one test, passed or failed. Writes test-results/summary.json.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { ensureBuilt, ensureInstalled, ensureTestTools, root } from './lib.mjs';

ensureInstalled();
const only = process.argv[2]; // "unit" or "e2e" to run one suite, "checks" for the checks alone

const out = path.join(root, 'test-results');
mkdirSync(out, { recursive: true });
const vitestJson = path.join(out, 'vitest.json');
const pwJson = path.join(out, 'playwright.json');
rmSync(vitestJson, { force: true });
rmSync(pwJson, { force: true });

// The gate runs in Chile: the suite runs in its zone (clock changes at midnight included) unless
// TZ says otherwise.
const env = { ...process.env, METADATA_SERVER_DETECTION: 'none', TZ: process.env.TZ || 'America/Santiago' };
const bin = (n) => path.join(root, 'node_modules', '.bin', n);

/** One check run with its output held, so that two checks side by side do not mix their lines. */
function check(name, cmd, args) {
  return new Promise((resolve) => {
    const started = performance.now();
    const child = spawn(bin(cmd), args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    const done = (ok) => {
      const s = ((performance.now() - started) / 1000).toFixed(1);
      console.log(`${ok ? '✓' : '✗'} ${name} (${s} s)`);
      if (!ok) console.log(out.trimEnd() || `${cmd} did not run`);
      resolve(ok);
    };
    child.on('error', () => done(false));
    child.on('close', (code) => done(code === 0));
  });
}

let passed = 0;
let failed = 0;
if (only === undefined || only === 'checks') {
  // Types and lint over every TypeScript file the project has (tsconfig.json's list), the two at once.
  const results = await Promise.all([
    check('tsc --noEmit', 'tsc', ['--noEmit', '-p', 'tsconfig.json']),
    check('eslint', 'eslint', ['--max-warnings', '0', '.']),
  ]);
  for (const ok of results) ok ? passed++ : failed++;
}
if (only !== 'checks') {
  ensureBuilt();
  ensureTestTools(only);
}
if (only !== 'e2e' && only !== 'checks') {
  const r = spawnSync(bin('vitest'), ['run', '--reporter=default', '--reporter=json', `--outputFile=${vitestJson}`], {
    cwd: root,
    stdio: 'inherit',
    env,
  });
  if (existsSync(vitestJson)) {
    const j = JSON.parse(readFileSync(vitestJson, 'utf8'));
    passed += j.numPassedTests ?? 0;
    failed += j.numFailedTests ?? 0;
    // A file that fails to load has no failed test of its own: count it once.
    if ((j.numFailedTestSuites ?? 0) > 0 && (j.numFailedTests ?? 0) === 0) failed += j.numFailedTestSuites;
    else if (r.status !== 0 && (j.numFailedTests ?? 0) === 0) failed += 1;
  } else if (r.status !== 0) failed += 1;
}
if (only !== 'unit' && only !== 'checks') {
  // The tablet journeys change this machine's network interfaces: they run once the others are done.
  for (const project of ['equipo', 'tableta']) {
    rmSync(pwJson, { force: true });
    const r = spawnSync(bin('playwright'), ['test', `--project=${project}`, '--reporter=list,json'], {
      cwd: root,
      stdio: 'inherit',
      env: { ...env, PLAYWRIGHT_JSON_OUTPUT_NAME: pwJson },
    });
    if (existsSync(pwJson)) {
      const s = JSON.parse(readFileSync(pwJson, 'utf8')).stats ?? {};
      passed += (s.expected ?? 0) + (s.flaky ?? 0);
      failed += s.unexpected ?? 0;
      if ((s.unexpected ?? 0) === 0 && r.status !== 0) failed += 1;
    } else if (r.status !== 0) failed += 1;
  }
}
writeFileSync(path.join(out, 'summary.json'), JSON.stringify({ passed, failed }));
console.log(`Total: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
