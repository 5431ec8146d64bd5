// One station per data folder: a second start on a folder in use stops at once, and the lock goes
// with the process that held it, however it ended.
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startChildStation, type ChildStation } from '../../../test/peers/child_station.ts';
import { tempDir } from '../../../test/support/test_station.ts';
import { LOCAL_CLOUD_FILE, readJournal } from '../cloud/local_cloud_file.ts';
import { ARCHIVO_BLOQUEO, ARCHIVO_OCUPANTE, tomarBloqueo } from './bloqueo.ts';

/**
 * Emptying the list with splice(0) leaves the next test none of these. Reverse order kills each
 * child station before the folder it was started on is removed.
 */
const cleanups: (() => void)[] = [];
afterEach(() => cleanups.splice(0).reverse().forEach((f) => f()));
function dataDir(): string {
  const t = tempDir('cosechal-carpeta-');
  cleanups.push(t.cleanup);
  return t.dir;
}

function start(dir: string): ChildStation {
  const st = startChildStation(dir);
  cleanups.push(() => st.proc.exitCode === null && st.proc.kill('SIGKILL'));
  return st;
}

/**
 * Reads the code back in a second request, so an equal result proves that the save was stored, not
 * merely that the text was echoed.
 */
async function guardarPacking(url: string, texto: string) {
  const r = await fetch(`${url}/api/ajustes.guardarCodigoPacking`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ texto }) });
  expect(r.status).toBe(200);
  const leido = await fetch(`${url}/api/ajustes.leerCodigoPacking`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
  return (await leido.json()).result.codigo;
}

/** The files a second station would write first. */
function snapshot(dir: string) {
  const hash = (n: string) => createHash('sha256').update(readFileSync(path.join(dir, n))).digest('hex');
  // The cloud file is kept as bytes, not hashed: its growth is allowed, and only the bytes can
  // show that the old content is still its beginning.
  return { settings: hash('settings.json'), ocupante: hash(ARCHIVO_OCUPANTE), nube: readFileSync(path.join(dir, LOCAL_CLOUD_FILE)) };
}

/** The folder as `before` left it: the running station may only have appended to its cloud. */
function untouchedSince(dir: string, before: ReturnType<typeof snapshot>): void {
  const now = snapshot(dir);
  // Blanking nube on both sides leaves an exact comparison of the settings and the holder's note.
  expect({ ...now, nube: null }).toEqual({ ...before, nube: null });
  expect(now.nube.subarray(0, before.nube.length).equals(before.nube)).toBe(true);
  expect(readJournal(path.join(dir, LOCAL_CLOUD_FILE))!.tornTail).toBe(false);
}

/**
 * Has no limit of its own, so the test's timeout ends it. Without this wait, snapshot would throw
 * on a cloud file not yet made.
 */
async function localCloudLoaded(dir: string): Promise<void> {
  while (!existsSync(path.join(dir, LOCAL_CLOUD_FILE))) await new Promise((r) => setTimeout(r, 50));
}

describe('one station per data folder', () => {
  it('refuses a second start on the folder, naming the first; the first goes on saving; after kill -9 a restart is accepted', async () => {
    const dir = dataDir();
    const first = start(dir);
    const url = await first.listening;
    expect(await guardarPacking(url, '101')).toBe('101');
    await localCloudLoaded(dir);
    const before = snapshot(dir);

    const second = start(dir);
    expect(await second.exited).toBe(1);
    const port = new URL(url).port;
    // Comparing the whole list demands exactly one line, so a stack trace would fail here. The
    // port appears because the first station already listens; before that its note holds null and
    // the message says "aún sin puerto".
    expect(second.stderr().trim().split('\n')).toEqual([
      `La carpeta de datos ${dir} ya la usa otra estación (proceso ${first.proc.pid}, puerto ${port}): ciérrela antes de iniciar esta, o use otra carpeta con COSECHAL_DATA_DIR`,
    ]);
    expect(second.stdout()).not.toMatch(/escuchando/);
    untouchedSince(dir, before);

    expect(await guardarPacking(url, '102')).toBe('102');
    // Read from the disk, past the running station, to show that the refused start did not stop
    // its saves from reaching the file.
    expect(JSON.parse(readFileSync(path.join(dir, 'settings.json'), 'utf8')).codigo_packing).toEqual({ type: 'text', value: '102' });

    // SIGKILL leaves no chance to run liberar, so the note with the old process stays behind while
    // the kernel drops the lock. The exit is awaited because the lock lasts until the process
    // ends.
    first.proc.kill('SIGKILL');
    expect(await first.exited).toBe('SIGKILL');
    const again = start(dir);
    const url2 = await again.listening;
    expect(await guardarPacking(url2, '103')).toBe('103');
    // And the restarted station holds the folder in its turn.
    const third = start(dir);
    expect(await third.exited).toBe(1);
    // Naming the restarted process shows that its note replaced the one the killed station left.
    expect(third.stderr()).toContain(`(proceso ${again.proc.pid}, puerto ${new URL(url2).port})`);
  });

  it('is held once within a process too, and free again once given back', () => {
    const file = path.join(dataDir(), ARCHIVO_BLOQUEO);
    const held = tomarBloqueo(file);
    expect(held).not.toBeNull();
    // A record lock does not conflict within its own process; this refusal comes from SQLite's own
    // account of its connections.
    expect(tomarBloqueo(file)).toBeNull();
    // A refused try closed its own connection: the holder still has the lock.
    expect(tomarBloqueo(file)).toBeNull();
    held!.liberar();
    const next = tomarBloqueo(file);
    expect(next).not.toBeNull();
    next!.liberar();
  });
});
