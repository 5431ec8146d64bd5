// The cloud the station uses when none is configured: the Firestore emulator, in a worker thread
// of the station's process, listening on loopback, keeping its documents in a file of the data
// folder (local_cloud_server.ts). Being a thread, it ends with the station whatever way the
// station ends: it can never be left running on its own.
import { Worker } from 'node:worker_threads';
import type { LocalCloud } from './local_cloud_server.ts';

export interface EmulatorThread {
  port: number;
  hostPort: string;
  /** What the file held at start (nothing without a file). */
  loaded: LocalCloud['loaded'];
  stop(): Promise<void>;
}

/** Longest wait for the thread to close its file before it is ended anyway. */
const STOP_WAIT_MS = 2_000;

/**
 * Starts the emulator on a loopback port (a free one by default) and gives its address. With a
 * `file`, it first loads what the file holds and journals every commit into it; without one, its
 * documents live only while it runs.
 */
export async function startEmulatorThread(port = 0, file: string | null = null): Promise<EmulatorThread> {
  const worker = new Worker(new URL('./local_emulator_worker.mjs', import.meta.url), { execArgv: [], workerData: { port, file } });
  const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
  try {
    const started = await new Promise<{ port: number; loaded: LocalCloud['loaded'] }>((resolve, reject) => {
      worker.once('message', (m: { port?: number; loaded?: LocalCloud['loaded']; error?: string }) =>
        m.port && m.loaded ? resolve({ port: m.port, loaded: m.loaded }) : reject(new Error(`No se pudo abrir el emulador de la nube: ${m.error}`)),
      );
      worker.once('error', (err) => reject(new Error(`No se pudo iniciar el emulador de la nube: ${err.message}`)));
      worker.once('exit', (code) => reject(new Error(`El emulador de la nube terminó al iniciar (código ${code})`)));
    });
    // The station's own server keeps the process running; the emulator alone never does.
    worker.unref();
    return {
      port: started.port,
      hostPort: `127.0.0.1:${started.port}`,
      loaded: started.loaded,
      async stop() {
        // Every commit is on the disk before it is answered: closing only releases the file.
        worker.postMessage({ type: 'stop' });
        let timer: ReturnType<typeof setTimeout> | undefined;
        await Promise.race([exited, new Promise((r) => (timer = setTimeout(r, STOP_WAIT_MS)))]);
        clearTimeout(timer);
        await worker.terminate();
      },
    };
  } catch (err) {
    await worker.terminate();
    throw err;
  }
}
