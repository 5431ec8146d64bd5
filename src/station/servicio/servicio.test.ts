/*
 * Checks the generated systemd unit first as plain text, then the restart rules on a running
 * station. The text cases vary one base installation and compare the lines textoUnidad returns;
 * one more hands that text to the local systemd for its own verdict. The last suite starts a
 * station under the test supervisor, saves a record, kills the process and then stops it cleanly,
 * so its steps depend on each other in that order.
 */
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { closedPort } from '../../../test/support/ports.ts';
import { tempDir } from '../../../test/support/test_station.ts';
import { supervisar, type Supervisor } from '../../../test/peers/supervisor.ts';
import { REGLAS_REINICIO, rutaUnidad, textoUnidad, type Instalacion } from './unidad.ts';

const ROOT = path.resolve(import.meta.dirname, '../../..');
const systemd = spawnSync('systemd-analyze', ['--version'], { encoding: 'utf8' });
/**
 * Without systemd, spawnSync does not throw: stdout is empty or null, the pattern finds nothing,
 * and 0 becomes null. Output starting "systemd 252" gives 252.
 */
const versionLocal = Number(/systemd (\d+)/.exec(systemd.stdout ?? '')?.[1] ?? 0) || null;

const base: Instalacion = { raiz: ROOT, node: process.execPath, usuario: 'root', sistema: true, versionSystemd: versionLocal };
/**
 * Keeps only Key=value lines, so comments, blank lines and section headers are dropped; these
 * checks do not see which section a key is in.
 */
const claves = (texto: string) => texto.split('\n').filter((l) => /^[A-Za-z]+=/.test(l));

describe('the service unit of a checkout', () => {
  it.each([
    ['system unit, older systemd', { ...base, usuario: 'porteria', grupo: 'porteria', versionSystemd: 252 }],
    ['user unit, systemd with restart steps', { ...base, sistema: false, versionSystemd: 256 }],
  ] as const)('%s: runs the checkout with its .env as its user, restarts on failure only, stops with SIGTERM', (_n, inst) => {
    // The versions 252 and 256 fall on either side of the 254 at which textoUnidad switches to
    // growing waits.
    const lineas = claves(textoUnidad(inst));
    expect(lineas).toEqual(
      expect.arrayContaining([
        `WorkingDirectory=${ROOT}`,
        `ExecStart=${process.execPath} ${ROOT}/scripts/start.mjs`,
        'Restart=on-failure',
        'RestartPreventExitStatus=2',
        'StartLimitIntervalSec=0',
        'KillSignal=SIGTERM',
      ]),
    );
    if (inst.sistema) {
      expect(lineas).toEqual(expect.arrayContaining(['User=porteria', 'Group=porteria', 'WantedBy=multi-user.target']));
      expect(lineas).toContain(`RestartSec=${REGLAS_REINICIO.esperaFijaS}`);
      expect(lineas.some((l) => l.startsWith('RestartSteps='))).toBe(false);
    } else {
      // usuario is still set in this case, so it is sistema that decides whether a User= line is
      // written.
      expect(lineas.some((l) => l.startsWith('User='))).toBe(false);
      expect(lineas).toEqual(
        expect.arrayContaining([
          'WantedBy=default.target',
          `RestartSec=${REGLAS_REINICIO.primeraEsperaS}`,
          `RestartSteps=${REGLAS_REINICIO.pasos}`,
          `RestartMaxDelaySec=${REGLAS_REINICIO.esperaMaximaS}`,
        ]),
      );
    }
    // Searched in the whole text, because claves drops comment lines.
    expect(textoUnidad(inst)).toContain(`# It reads ${ROOT}/.env at each start`);
  });

  it('quotes a checkout path with spaces so that systemd reads one argument', () => {
    // The space fails the plain-character test in argumento, which then wraps the script path in
    // double quotes.
    const texto = textoUnidad({ ...base, raiz: '/home/porteria/mis cosas/cosechal' });
    expect(claves(texto)).toContain(`ExecStart=${process.execPath} "/home/porteria/mis cosas/cosechal/scripts/start.mjs"`);
  });

  it('goes to /etc/systemd/system as a system unit and to the user folder otherwise', () => {
    expect(rutaUnidad({ sistema: true }, '/home/p')).toBe('/etc/systemd/system/cosechal.service');
    expect(rutaUnidad({ sistema: false }, '/home/p')).toBe('/home/p/.config/systemd/user/cosechal.service');
  });

  it.skipIf(versionLocal === null)("passes systemd-analyze verify, with no warning, for this machine's systemd", () => {
    const t = tempDir();
    try {
      const file = path.join(t.dir, 'cosechal.service');
      writeFileSync(file, textoUnidad(base));
      const r = spawnSync('systemd-analyze', ['verify', '--man=no', file], { encoding: 'utf8' });
      // A warning can leave the exit status at 0, so stderr must be empty too.
      expect(r.stderr.trim()).toBe('');
      expect(r.status).toBe(0);
    } finally {
      t.cleanup();
    }
  });
});

describe('a station under a supervisor with the same restart rules', () => {
  let sup: Supervisor | undefined;
  let tmp: ReturnType<typeof tempDir> | undefined;
  afterEach(async () => {
    // The station is stopped before its folder is deleted, since it keeps its files there.
    await sup?.detener();
    tmp?.cleanup();
  });

  it('comes back on its port after SIGKILL with what it had saved, and stays stopped after a clean stop', async () => {
    tmp = tempDir();
    // The port is fixed beforehand so that the restarted process can be expected at the same URL.
    const port = await closedPort();
    sup = supervisar(tmp.dir, { COSECHAL_PORT: String(port) }, versionLocal);
    const url = await sup.escuchando(0);
    const guardar = await fetch(`${url}/api/especies.agregar`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ codigo: '7', nombre: 'Cerezas' }),
    });
    expect(guardar.status).toBe(200);

    // Held before the kill, because after the restart actual() gives another process.
    const primera = sup.actual();
    primera.proc.kill('SIGKILL');
    expect(await primera.exited).toBe('SIGKILL');
    expect(await sup.escuchando(1)).toBe(url);
    // SIGKILL leaves no time to close anything, so the species must already have been on disk.
    const lista = await fetch(`${url}/api/especies.listar`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(((await lista.json()) as { result: { codigo: string; nombre: string }[] }).result).toEqual([
      expect.objectContaining({ codigo: '7', nombre: 'Cerezas' }),
    ]);

    const segunda = sup.actual();
    segunda.proc.kill('SIGTERM');
    expect(await segunda.exited).toBe(0);
    // Waits 4 s, longer than the fixed 3 s and than esperaReinicio(1), about 3.95 s, so an
    // unwanted restart would show in the count.
    await new Promise((r) => setTimeout(r, (REGLAS_REINICIO.esperaFijaS + 1) * 1000));
    expect(sup.reinicios()).toBe(1);
  }, 60_000);
});
