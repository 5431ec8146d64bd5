// npm run actualizar against a local bare repository that holds a newer commit.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/test_station.ts';
import { actualizar, ActualizacionRechazada } from './actualizar.ts';

/**
 * Identity and default branch go with each call, so commits work on a machine without git
 * settings. The trim lets a printed hash be compared directly.
 */
const git = (cwd: string, ...args: string[]) =>
  execFileSync('git', ['-c', 'user.name=Oficina', '-c', 'user.email=oficina@packing.cl', '-c', 'init.defaultBranch=main', ...args], { cwd, encoding: 'utf8' }).trim();

/** A bare "origin", the gate's checkout of it, and a developer's clone that pushes to it. */
function repos() {
  const t = tempDir();
  const origen = path.join(t.dir, 'origen.git');
  const porteria = path.join(t.dir, 'porteria');
  const dev = path.join(t.dir, 'dev');
  git(t.dir, 'init', '--bare', '-q', origen);
  // The origin is still empty here, so the first push names `HEAD:main` to create the branch
  // whatever the clone calls its own.
  git(t.dir, 'clone', '-q', origen, dev);
  writeFileSync(path.join(dev, 'package.json'), JSON.stringify({ name: 'cosechal', version: '0.1.0' }));
  writeFileSync(path.join(dev, 'README.md'), 'uno\n');
  git(dev, 'add', '.');
  git(dev, 'commit', '-qm', 'primera');
  git(dev, 'push', '-q', 'origin', 'HEAD:main');
  // Cloned after the first push and before any call to `nueva`, so the gate starts at 0.1.0 and
  // falls behind with each new version.
  git(t.dir, 'clone', '-q', '--branch', 'main', origen, porteria);
  // Commits and pushes a version that changes `package.json` and `archivo`, and returns its hash
  // at 10 digits, the length `leerVersion` asks for, so it can be matched inside the messages.
  const nueva = (version: string, archivo = 'README.md') => {
    writeFileSync(path.join(dev, 'package.json'), JSON.stringify({ name: 'cosechal', version }));
    writeFileSync(path.join(dev, archivo), `${version}\n`);
    git(dev, 'add', '.');
    git(dev, 'commit', '-qm', `versión ${version}`);
    git(dev, 'push', '-q', 'origin', 'HEAD:main');
    return git(dev, 'rev-parse', '--short=10', 'HEAD');
  };
  return { t, porteria, nueva };
}

function opciones(raiz: string) {
  const dicho: string[] = [];
  const construidos: string[][] = [];
  let reinicios = 0;
  return {
    dicho,
    construidos,
    // A function, since a plain number in the returned object would stay at the 0 it had when
    // copied.
    reinicios: () => reinicios,
    o: {
      raiz,
      construir: (c: string[]) => void construidos.push(c),
      reiniciar: () => {
        reinicios++;
        return 'Servicio cosechal reiniciado con la versión nueva.';
      },
      decir: (l: string) => void dicho.push(l),
    },
  };
}

describe('npm run actualizar', () => {
  const cleanups: (() => void)[] = [];
  afterEach(() => cleanups.splice(0).forEach((f) => f()));

  it('brings the checkout to the newest commit, builds what changed, restarts, and says which version it was and is', async () => {
    const r = repos();
    cleanups.push(r.t.cleanup);
    const antes = git(r.porteria, 'rev-parse', '--short=10', 'HEAD');
    // Pushes exactly two changed files, `package-lock.json` and `package.json`: the single list
    // handed to `construir` and the "2 archivos cambiados" of the message.
    const despues = r.nueva('0.2.0', 'package-lock.json');
    const a = opciones(r.porteria);
    expect(await actualizar(a.o)).toBe(true);
    expect(git(r.porteria, 'rev-parse', '--short=10', 'HEAD')).toBe(despues);
    expect(a.construidos).toEqual([['package-lock.json', 'package.json']]);
    expect(a.reinicios()).toBe(1);
    expect(a.dicho).toEqual([
      `Actualizado: versión 0.1.0 (${antes}) → versión 0.2.0 (${despues}) (2 archivos cambiados).`,
      'Servicio cosechal reiniciado con la versión nueva.',
    ]);

    // Nothing newer: said so, nothing built or restarted.
    const b = opciones(r.porteria);
    expect(await actualizar(b.o)).toBe(false);
    expect(b.dicho).toEqual([`Ya está en la última versión: versión 0.2.0 (${despues}).`]);
    expect([b.construidos, b.reinicios()]).toEqual([[], 0]);
  });

  it.each([
    [
      'a file changed by hand',
      (raiz: string) => writeFileSync(path.join(raiz, 'README.md'), 'a mano\n'),
      /^No se actualizó: hay archivos cambiados a mano en .*\n M README\.md\n/,
    ],
    [
      'a commit made on the gate PC',
      (raiz: string) => {
        writeFileSync(path.join(raiz, 'notas.txt'), 'x');
        git(raiz, 'add', 'notas.txt');
        // Committing leaves the working tree without changes, so the refusal met is the one for
        // own commits and not the one for files changed by hand.
        git(raiz, 'commit', '-qm', 'local');
      },
      /^No se actualizó: la rama main tiene commits propios que origin\/main no tiene/,
    ],
    [
      // Not a commit of its own: a file in the way, named as the new version names one of its own.
      'a file made by hand under a name the new version brings',
      (raiz: string) => writeFileSync(path.join(raiz, 'LEAME.txt'), 'a mano\n'),
      /^No se actualizó: la versión nueva trae archivos que ya están en .* sin ser de la versión actual:\nLEAME\.txt\nMuévalos a otra carpeta o bórrelos y vuelva a intentar\.$/,
      'LEAME.txt',
    ],
  ])('refuses, leaving everything as it was, with %s', async (_n, tocar, mensaje, archivo?: string) => {
    const r = repos();
    cleanups.push(r.t.cleanup);
    // The newer version is pushed before the gate is touched, so there is something to update to
    // in each case. Rows without a file name pass undefined and get README.md; the last brings
    // LEAME.txt, which collides with the file made by hand.
    r.nueva('0.2.0', archivo);
    tocar(r.porteria);
    // Head and README are taken after `tocar`, so "as it was" includes the local commit or the
    // hand edit: in the first case README.md must still read "a mano".
    const head = git(r.porteria, 'rev-parse', 'HEAD');
    const readme = readFileSync(path.join(r.porteria, 'README.md'), 'utf8');
    const a = opciones(r.porteria);
    // The rejection becomes a value to inspect. Had the update gone through, `err` would be a
    // boolean and the class check would fail.
    const err = await actualizar(a.o).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ActualizacionRechazada);
    expect((err as Error).message).toMatch(mensaje);
    expect(git(r.porteria, 'rev-parse', 'HEAD')).toBe(head);
    expect(readFileSync(path.join(r.porteria, 'README.md'), 'utf8')).toBe(readme);
    expect([a.construidos, a.reinicios()]).toEqual([[], 0]);
  });
});
