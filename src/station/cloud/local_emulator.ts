// The cloud the station uses when none is configured: the Firestore emulator, in a worker thread
// of the station's process, listening on loopback. Being a thread, it ends with the station
// whatever way the station ends: it can never be left running on its own.
import { Worker } from 'node:worker_threads';

export interface EmulatorThread {
  port: number;
  hostPort: string;
  stop(): Promise<void>;
}

/** Starts the emulator on a loopback port (a free one by default) and gives its address. */
export async function startEmulatorThread(port = 0): Promise<EmulatorThread> {
  const worker = new Worker(new URL('./local_emulator_worker.mjs', import.meta.url), { execArgv: [], workerData: { port } });
  try {
    const bound = await new Promise<number>((resolve, reject) => {
      worker.once('message', (m: { port?: number; error?: string }) =>
        m.port ? resolve(m.port) : reject(new Error(`No se pudo abrir el emulador de la nube: ${m.error}`)),
      );
      worker.once('error', (err) => reject(new Error(`No se pudo iniciar el emulador de la nube: ${err.message}`)));
      worker.once('exit', (code) => reject(new Error(`El emulador de la nube terminó al iniciar (código ${code})`)));
    });
    // The station's own server keeps the process running; the emulator alone never does.
    worker.unref();
    return { port: bound, hostPort: `127.0.0.1:${bound}`, stop: async () => void (await worker.terminate()) };
  } catch (err) {
    await worker.terminate();
    throw err;
  }
}
