// A tablet that is not on the station's machine: a network namespace joined to this machine by one
// veth pair with a /30 link of its own, and Chromium run inside it. The namespace has no other
// interface and no route, so nothing it runs can reach anything but the station's side of the link.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync, spawnSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { findChromium } from './chromium.ts';
import { test as stationTest } from './station.ts';

export interface Netns {
  name: string;
  /** The station's side of the link (the station binds to this one address). */
  hostAddr: string;
  /** The tablet's side. */
  tabletAddr: string;
  /** An executable that runs Chromium inside the namespace. */
  chromiumWrapper: string;
  /** The tablet's Wi-Fi drops: its side of the link goes down (the station's side stays up). */
  linkDown(): void;
  /** The Wi-Fi comes back. */
  linkUp(): void;
  /**
   * The Wi-Fi goes silent with the link still up: the tablet's frames go to an address nobody
   * has, so every packet to the station is lost without a word (no error, no reset) and requests
   * already sent just wait. Chromium sees no interface change.
   */
  silence(): void;
  /** The station's frames are delivered again. */
  unsilence(): void;
}

function ip(args: string[]) {
  const r = spawnSync('ip', args, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`ip ${args.join(' ')}: ${(r.stderr || r.error?.message || '').trim()}`);
  return r.stdout;
}

function removeNetns(ns: string, hostIf: string) {
  spawnSync('ip', ['netns', 'del', ns]);
  // Deleting the namespace deletes the peer, and with it our side; this covers a half-made pair.
  spawnSync('ip', ['link', 'del', hostIf]);
}

/** Makes the namespace, or fails saying why: these journeys never pass without a real second host. */
export function createNetns(worker: number): Netns & { remove(): void } {
  const tag = `${process.pid % 100000}${worker}`;
  const name = `cosechal-e2e-${tag}`;
  const hostIf = `csh${tag}`.slice(0, 15);
  const nsIf = `cst${tag}`.slice(0, 15);
  // A /30 in 10.213.0.0/16 not in use on this machine.
  const used = (() => {
    try {
      return execFileSync('ip', ['-4', '-o', 'addr'], { encoding: 'utf8' });
    } catch {
      return '';
    }
  })();
  let base = ((process.pid * 7 + worker * 4) % 16000) * 4;
  while (used.includes(`10.213.${base >> 8}.${(base & 255) + 1}/`)) base = (base + 4) % 65536;
  const hostAddr = `10.213.${base >> 8}.${(base & 255) + 1}`;
  const tabletAddr = `10.213.${base >> 8}.${(base & 255) + 2}`;
  const dir = mkdtempSync(path.join(tmpdir(), 'cosechal-netns-'));
  const remove = () => {
    removeNetns(name, hostIf);
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    ip(['netns', 'add', name]);
    // IPv4 only: an IPv6 link-local address settles a second or two after the link comes up, and
    // Chromium reports that change as ERR_NETWORK_CHANGED to whatever the tablet is loading then.
    for (const k of ['all', 'default']) spawnSync('ip', ['netns', 'exec', name, 'sh', '-c', `echo 1 > /proc/sys/net/ipv6/conf/${k}/disable_ipv6`]);
    ip(['link', 'add', hostIf, 'type', 'veth', 'peer', 'name', nsIf]);
    ip(['link', 'set', nsIf, 'netns', name]);
    ip(['addr', 'add', `${hostAddr}/30`, 'dev', hostIf]);
    ip(['link', 'set', hostIf, 'up']);
    ip(['netns', 'exec', name, 'ip', 'addr', 'add', `${tabletAddr}/30`, 'dev', nsIf]);
    ip(['netns', 'exec', name, 'ip', 'link', 'set', nsIf, 'up']);
    ip(['netns', 'exec', name, 'ip', 'link', 'set', 'lo', 'up']);
  } catch (err) {
    remove();
    throw new Error(
      'No se pudo crear el espacio de red de la tableta de prueba (se necesitan root e "ip netns"); ' +
        `estas pruebas no pueden correr en este equipo: ${(err as Error).message}`,
      { cause: err },
    );
  }
  const chromiumWrapper = path.join(dir, 'chromium-en-tableta');
  writeFileSync(chromiumWrapper, `#!/bin/sh\nexec ip netns exec ${name} ${findChromium()} "$@"\n`);
  chmodSync(chromiumWrapper, 0o755);
  // A test run that dies still takes its namespace away.
  process.once('exit', () => removeNetns(name, hostIf));
  const link = (state: 'up' | 'down') => ip(['netns', 'exec', name, 'ip', 'link', 'set', nsIf, state]);
  const inNs = (args: string[]) => ip(['netns', 'exec', name, 'ip', ...args]);
  return {
    name,
    hostAddr,
    tabletAddr,
    chromiumWrapper,
    remove,
    linkDown: () => link('down'),
    linkUp: () => link('up'),
    silence: () => inNs(['neigh', 'replace', hostAddr, 'lladdr', '02:00:5e:00:53:01', 'dev', nsIf, 'nud', 'permanent']),
    unsilence: () => inNs(['neigh', 'del', hostAddr, 'dev', nsIf]),
  };
}

const CHROMIUM_ARGS = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic', '--disable-gpu'];

function launchTabletBrowser(ns: Netns): Promise<Browser> {
  return chromium.launch({ executablePath: ns.chromiumWrapper, chromiumSandbox: false, args: CHROMIUM_ARGS });
}

/**
 * A tablet's browser on a profile on disk (not an incognito one: only such a profile can install
 * apps) that trusts the station's authority `trustPem`: Chromium accepts a chain holding its key
 * as trusted, as Android does once the authority is installed.
 */
export async function launchTabletProfile(ns: Netns, profile: string, trustPem: string): Promise<{ context: BrowserContext; page: Page }> {
  const spki = createHash('sha256')
    .update(createPublicKey(trustPem).export({ type: 'spki', format: 'der' }))
    .digest('base64');
  const context = await chromium.launchPersistentContext(profile, {
    ...TABLET,
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    executablePath: ns.chromiumWrapper,
    chromiumSandbox: false,
    args: [...CHROMIUM_ARGS, `--ignore-certificate-errors-spki-list=${spki}`],
  });
  return { context, page: context.pages()[0] ?? (await context.newPage()) };
}

/** An Android tablet held upright, with touch. */
export const TABLET = { viewport: { width: 800, height: 1280 }, deviceScaleFactor: 1.5, hasTouch: true, isMobile: true } as const;

/** Opens a fresh tablet; `reopen` closes its browser and opens it again on the same profile. */
export type Tablet = (opts?: { trust?: string }) => Promise<{ context: BrowserContext; page: Page; reopen(): Promise<{ context: BrowserContext; page: Page }> }>;

export const test = stationTest.extend<
  {
    /**
     * A fresh tablet. `trust`: the station's authority (PEM) the tablet trusts as if installed, in
     * a browser of its own; otherwise certificate errors are ignored (no service worker runs then).
     */
    tablet: Tablet;
  },
  { netns: Netns; tabletBrowser: Browser }
>({
  netns: [
    async ({}, use, info) => {
      const ns = createNetns(info.workerIndex);
      try {
        await use(ns);
      } finally {
        ns.remove();
      }
    },
    { scope: 'worker' },
  ],
  tabletBrowser: [
    async ({ netns }, use) => {
      const browser = await launchTabletBrowser(netns);
      try {
        await use(browser);
      } finally {
        await browser.close();
      }
    },
    { scope: 'worker' },
  ],
  tablet: async ({ tabletBrowser, netns }, use) => {
    const contexts: BrowserContext[] = [];
    const profiles: string[] = [];
    await use(async (opts = {}) => {
      const common = { ...TABLET, locale: 'es-CL', timezoneId: 'America/Santiago' };
      if (!opts.trust) {
        const context = await tabletBrowser.newContext({ ...common, ignoreHTTPSErrors: true });
        contexts.push(context);
        const reopen = () => {
          throw new Error('Only a tablet with a profile on disk (trust) can be closed and opened again');
        };
        return { context, page: await context.newPage(), reopen };
      }
      const profile = mkdtempSync(path.join(tmpdir(), 'cosechal-tablet-'));
      profiles.push(profile);
      const trust = opts.trust;
      const launch = async () => {
        const r = await launchTabletProfile(netns, profile, trust);
        contexts.push(r.context);
        return r;
      };
      const first = await launch();
      // The tablet's browser closed (the app swiped away, the tablet restarted) and opened again
      // on the same profile: its storage, cookie and service worker are still there.
      let current = first.context;
      const reopen = async () => {
        await current.close();
        const next = await launch();
        current = next.context;
        return next;
      };
      return { ...first, reopen };
    });
    for (const c of contexts) await c.close();
    for (const p of profiles) rmSync(p, { recursive: true, force: true });
  },
});

import { expect } from './station.ts';
export { expect };

/** Runs `npm run pair` for a station's data folder and gives the code and the address it printed. */
export function runPair(env: Record<string, string>): { codigo: string; direccion: string; output: string } {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/pair.mjs'], {
    cwd: path.resolve(import.meta.dirname, '..'),
    env: { ...process.env, METADATA_SERVER_DETECTION: 'none', ...env },
    encoding: 'utf8',
  });
  if (r.status !== 0) throw new Error(`npm run pair falló (${r.status}): ${r.stderr}`);
  const codigo = /^Código de emparejamiento: (\d{6})$/m.exec(r.stdout)?.[1];
  const direccion = /^En la tableta: (\S+)$/m.exec(r.stdout)?.[1];
  if (!codigo || !direccion) throw new Error(`npm run pair no dio código y dirección:\n${r.stdout}`);
  return { codigo, direccion, output: r.stdout };
}

/** The station's own authority, as the certificate page offers it. */
export const stationCa = (dataDir: string) => readFileSync(path.join(dataDir, 'tls', 'ca.crt'), 'utf8');

/** The environment of a station in network mode on the namespace's link. */
export const networkEnv = (ns: Netns, extra: Record<string, string> = {}) => ({
  COSECHAL_HOST: ns.hostAddr,
  COSECHAL_PORT: '0',
  COSECHAL_HTTP_PORT: '0',
  COSECHAL_LOCAL_PORT: '0',
  COSECHAL_ACCESS_CODE: '4321',
  ...extra,
});

/** Pairs the tablet with a code from `npm run pair`, as the operator would with the QR code. */
export async function pairTablet(page: Page, ns: Netns, dataDir: string, nombre: string, uso?: 'Oficina (solo consulta)') {
  const { direccion } = runPair({ COSECHAL_HOST: ns.hostAddr, COSECHAL_DATA_DIR: dataDir });
  await page.goto(direccion);
  await expect(page.getByLabel('Código de emparejamiento')).toHaveValue(/^\d{6}$/);
  await page.getByLabel('Nombre del dispositivo').fill(nombre);
  if (uso) await page.getByRole('radio', { name: uso }).tap();
  await page.getByRole('button', { name: 'Emparejar' }).tap();
  await expect(page.getByText('Recepción de Fruta')).toBeVisible();
}
