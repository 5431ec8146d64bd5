import { defineConfig } from '@playwright/test';
import { availableParallelism } from 'node:os';
import { findChromium } from './e2e/chromium.ts';

// Journeys of a tablet in a network namespace of its own. Making its link, or taking it down and
// up, makes Chromium report ERR_NETWORK_CHANGED to every page open on this machine: they run as a
// project of their own, after the others (scripts/test.mjs runs the two projects one after the other).
const TABLETA = ['**/red.e2e.ts', '**/sin_conexion.e2e.ts'];

// The system's Chromium (PATH or CHROMIUM_PATH); no browser is ever downloaded.
export default defineConfig({
  projects: [
    { name: 'equipo', testIgnore: TABLETA },
    { name: 'tableta', testMatch: TABLETA },
  ],
  testDir: './e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: './test-results/playwright-artifacts',
  fullyParallel: true,
  // Each test starts its own station and browser: keep to half the cores, at most four.
  workers: process.env.CI_WORKERS ? Number(process.env.CI_WORKERS) : Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2))),
  timeout: 60_000,
  expect: { timeout: 10_000 },
  retries: 0,
  use: {
    locale: 'es-CL',
    timezoneId: 'America/Santiago',
    viewport: { width: 412, height: 915 },
    hasTouch: false,
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      chromiumSandbox: process.getuid?.() !== 0,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-quic',
        '--disable-gpu',
      ],
    },
  },
});
