// `npm run actualizar`: the checkout brought to the newest commit of the branch it follows, only
// by fast-forward and only when nobody changed its files by hand; then what changed is installed
// and built, and the service restarted. Says which version it was and which it is.
import { spawnSync } from 'node:child_process';
import { leerVersion, versionTexto } from '../salud/version.ts';

export class ActualizacionRechazada extends Error {}

export interface OpcionesActualizar {
  raiz: string;
  /** Installs and builds what the new commit needs (npm ci when the lock changed, the web UI, the bundle). */
  construir(cambiados: string[]): Promise<void> | void;
  /** Restarts the running station; gives what it did, for the operator. */
  reiniciar(): string;
  decir(linea: string): void;
}

function git(raiz: string, ...args: string[]): string {
  const r = spawnSync('git', args, { cwd: raiz, encoding: 'utf8', timeout: 120_000 });
  if (r.status !== 0) throw new ActualizacionRechazada(`git ${args[0]} falló: ${(r.stderr || r.stdout).trim()}`);
  return r.stdout.trim();
}

/** Gives true when the checkout moved to a newer commit. */
export async function actualizar(o: OpcionesActualizar): Promise<boolean> {
  const { raiz } = o;
  const rama = git(raiz, 'rev-parse', '--abbrev-ref', 'HEAD');
  if (rama === 'HEAD') throw new ActualizacionRechazada('La carpeta no está en una rama (git checkout de un commit suelto): cámbiela a su rama y vuelva a intentar.');
  const upstream = spawnSync('git', ['rev-parse', '--abbrev-ref', '--symbolic-full-name', '@{u}'], { cwd: raiz, encoding: 'utf8' });
  if (upstream.status !== 0) throw new ActualizacionRechazada(`La rama ${rama} no sigue a ninguna rama remota: no hay de dónde actualizar.`);
  // Files changed by hand would be overwritten or mixed with the new version: refused, listed.
  const cambiados = spawnSync('git', ['status', '--porcelain', '--untracked-files=no'], { cwd: raiz, encoding: 'utf8' }).stdout.trimEnd();
  if (cambiados) {
    throw new ActualizacionRechazada(
      `No se actualizó: hay archivos cambiados a mano en ${raiz}:\n${cambiados}\nDeshaga esos cambios (git checkout -- <archivo>) o guárdelos (git stash) y vuelva a intentar.`,
    );
  }
  const antes = leerVersion(raiz);
  const desde = git(raiz, 'rev-parse', 'HEAD');
  git(raiz, 'fetch', '--quiet');
  const merge = spawnSync('git', ['merge', '--ff-only', '--quiet', '@{u}'], { cwd: raiz, encoding: 'utf8' });
  if (merge.status !== 0) {
    const detalle = (merge.stderr || merge.stdout).trim();
    const propios = spawnSync('git', ['merge-base', '--is-ancestor', 'HEAD', '@{u}'], { cwd: raiz, encoding: 'utf8' }).status !== 0;
    if (propios) {
      throw new ActualizacionRechazada(`No se actualizó: la rama ${rama} tiene commits propios que ${upstream.stdout.trim()} no tiene (${detalle}).`);
    }
    // Files put there by hand, under names the new version brings: git lists them indented.
    const estorban = detalle.split('\n').filter((l) => l.startsWith('\t')).map((l) => l.trim());
    throw new ActualizacionRechazada(
      estorban.length
        ? `No se actualizó: la versión nueva trae archivos que ya están en ${raiz} sin ser de la versión actual:\n${estorban.join('\n')}\nMuévalos a otra carpeta o bórrelos y vuelva a intentar.`
        : `No se actualizó: git no pudo llevar ${raiz} a la versión nueva (${detalle}).`,
    );
  }
  const hasta = git(raiz, 'rev-parse', 'HEAD');
  if (hasta === desde) {
    o.decir(`Ya está en la última versión: ${versionTexto(antes)}.`);
    return false;
  }
  const archivos = git(raiz, 'diff', '--name-only', desde, hasta).split('\n').filter(Boolean);
  try {
    await o.construir(archivos);
  } catch (err) {
    // The files are new but not built: the old process keeps running until the build works.
    throw new ActualizacionRechazada(
      `Se bajó la versión nueva pero no se pudo preparar (${err instanceof Error ? err.message : String(err)}); la estación sigue con la anterior hasta reiniciarla. Vuelva a intentar con npm run actualizar.`,
    );
  }
  const ahora = leerVersion(raiz);
  o.decir(`Actualizado: ${versionTexto(antes)} → ${versionTexto(ahora)} (${archivos.length} archivos cambiados).`);
  o.decir(o.reiniciar());
  return true;
}
