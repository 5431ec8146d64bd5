// The bin recording screen keeps the tablet awake, with the browser's own Screen Wake Lock, and
// works the same where the browser has none.
import { test, expect } from './station.ts';
import { MASTER } from './recepcion_helpers.ts';

const REC_ID = '1741651200000';
const SEED =
  MASTER +
  `INSERT INTO recepciones (id, numero, tipo, fecha, codProductor, codEspecie, codVariedad, codSDP, bins, num_guia)
   VALUES ('${REC_ID}', 1000, 'proceso', '2025-03-11T00:00:00.000Z', 'P1', '1', '10', 'S1', '[]', '123');`;

test('the screen stays on while bins are recorded, and the lock goes with the screen', async ({ page, startStation }) => {
  const st = await startStation({ sql: SEED });
  // Keep every lock the page takes, to look at it from the test.
  await page.addInitScript(() => {
    const wl = navigator.wakeLock;
    const locks: WakeLockSentinel[] = [];
    (window as unknown as { __locks: WakeLockSentinel[] }).__locks = locks;
    // Bound because the browser's method throws when called without its WakeLockSentinel-granting
    // object as receiver.
    const request = wl.request.bind(wl);
    wl.request = async (type) => {
      const s = await request(type);
      locks.push(s);
      return s;
    };
  });
  await page.goto(`${st.url}/recepciones/${REC_ID}/bins`);
  await page.getByRole('button', { name: 'Agregar bins' }).click();
  await expect(page.getByLabel('Peso total fruta (kg)')).toBeVisible();
  // Sentinels are live browser objects, so each is turned into a string inside the page before it
  // crosses to the test, for example "screen:activo".
  const held = () => page.evaluate(() => (window as unknown as { __locks: WakeLockSentinel[] }).__locks.map((l) => `${l.type}:${l.released ? 'suelto' : 'activo'}`));
  // Polled because the lock is granted asynchronously; the one-item list also shows that a single
  // lock was taken.
  await expect.poll(held).toEqual(['screen:activo']);
  await page.goBack();
  await expect(page.getByLabel('Peso total fruta (kg)')).toHaveCount(0);
  // The array still holds the same sentinel, now released. A full page load would have run the
  // init script again and emptied the list.
  await expect.poll(held).toEqual(['screen:suelto']);
});

test('without Screen Wake Lock the bin recording screen works as before', async ({ page, startStation }) => {
  const st = await startStation({ sql: SEED });
  await page.addInitScript(() => {
    // The property is defined on the prototype, so deleting it from navigator itself would leave
    // it visible.
    delete (Navigator.prototype as { wakeLock?: unknown }).wakeLock;
  });
  const errors: string[] = [];
  // Registered before navigation so that errors thrown during loading are collected too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`${st.url}/recepciones/${REC_ID}/bins/agregar`);
  // Confirms the removal took effect; otherwise the rest could pass with the lock still available.
  expect(await page.evaluate(() => 'wakeLock' in navigator)).toBe(false);
  await page.getByLabel('Peso total fruta (kg)').fill('500');
  await expect(page.getByRole('button', { name: 'Escanear / Agregar bins' })).toBeEnabled();
  expect(errors).toEqual([]);
});
