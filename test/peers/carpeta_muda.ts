// A folder served through FUSE by bindfs, as a share or a USB disk would be: stopped, every
// question about it waits until it is resumed, as with a share whose server stopped answering.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

/** Whether bindfs can mount here (root, FUSE and the program). */
export const hayBindfs =
  process.getuid?.() === 0 && spawnSync('sh', ['-c', 'command -v bindfs && test -c /dev/fuse']).status === 0;

export interface CarpetaMuda {
  /** The mounted folder. */
  dir: string;
  detener(): void;
  reanudar(): void;
  cerrar(): void;
}

/** Mounts `dentro/compartida`, a mirror of `dentro/servidor`; resolves once it is mounted. */
export async function carpetaMuda(dentro: string): Promise<CarpetaMuda> {
  const origen = path.join(dentro, 'servidor');
  const dir = path.join(dentro, 'compartida');
  mkdirSync(origen, { recursive: true });
  mkdirSync(dir, { recursive: true });
  const proc = spawn('bindfs', ['-f', origen, dir], { stdio: 'ignore' });
  for (let i = 0; spawnSync('mountpoint', ['-q', dir]).status !== 0; i++) {
    if (i > 200) throw new Error(`bindfs no montó ${dir}`);
    await new Promise((r) => setTimeout(r, 25));
  }
  return {
    dir,
    detener: () => void proc.kill('SIGSTOP'),
    reanudar: () => void proc.kill('SIGCONT'),
    cerrar() {
      proc.kill('SIGCONT');
      spawnSync('umount', ['-l', dir]);
      proc.kill();
    },
  };
}
