import { loadConfigOrExit } from './config.ts';
import { createStation } from './station.ts';
import { ErrorDeArranque } from './errors.ts';
import { versionTexto } from './salud/version.ts';
import { createLogger, errorText } from './log.ts';
import { secretsOf, type Config } from './config.ts';
import { abrirRegistro, type RegistroArchivo } from './registro/registro_archivo.ts';
import { describirFalloAlmacenamiento } from './db/fallos.ts';

// No cloud metadata probe: credentials come from GOOGLE_APPLICATION_CREDENTIALS or an emulator.
process.env.METADATA_SERVER_DETECTION ??= 'none';

/** Why the station was asked to stop, by the signal that asked. */
const MOTIVOS: Partial<Record<NodeJS.Signals, string>> = {
  SIGTERM: 'SIGTERM: la detuvo el sistema o el servicio',
  SIGINT: 'SIGINT: Ctrl+C en la terminal',
  SIGHUP: 'SIGHUP: se cerró la terminal',
};

// The configuration once read, so that a start that fails later names the data folder.
let config: Config | null = null;

async function main() {
  config = loadConfigOrExit();
  // Every line goes to the terminal (the service's journal) and to the data folder's log. The
  // file is opened once the station has checked its data folder (a folder it may not write stops
  // the start with its own message); the lines of the start wait for it in memory.
  let registro: RegistroArchivo | null = null;
  const antes: string[] = [];
  const guardar = (l: string) => (registro ? registro.escribir(l) : antes.push(l));
  const cerrarRegistro = () => registro?.cerrar() ?? Promise.resolve();
  const log = createLogger(secretsOf(config), {
    log: (l: string) => {
      console.log(l);
      guardar(l);
    },
    error: (l: string) => {
      console.error(l);
      guardar(l);
    },
  });
  // Whatever was not caught ends the station with its reason on record; the service starts it again.
  const fatal = (err: unknown) => {
    log.error('Estación detenida: fallo inesperado', err);
    void cerrarRegistro().finally(() => process.exit(1));
    setTimeout(() => process.exit(1), 2000).unref();
  };
  process.on('uncaughtException', fatal);
  process.on('unhandledRejection', fatal);
  // The cloud client finds its key file through the environment only, also when .env names it.
  if (config.googleCredentials) process.env.GOOGLE_APPLICATION_CREDENTIALS = config.googleCredentials;
  const station = await createStation({ config, log });
  registro = abrirRegistro(config.dataDir);
  for (const l of antes.splice(0)) registro.escribir(l);
  log.info(`Estación iniciada (${versionTexto()}, proceso ${process.pid})`);
  // Before the addresses are printed: whoever reads them may stop the station at once.
  let closing = false;
  const shutdown = (signal: NodeJS.Signals) => {
    if (closing) return;
    closing = true;
    const fin = () => {
      log.info(`Estación detenida (${MOTIVOS[signal] ?? signal})`);
      void cerrarRegistro().finally(() => process.exit(0));
    };
    void station.close().then(fin, (err) => {
      log.error('Al detener la estación', err);
      fin();
    });
    setTimeout(() => process.exit(0), 3000).unref();
  };
  for (const s of Object.keys(MOTIVOS) as NodeJS.Signals[]) process.on(s, shutdown);
  // One line per address a tablet can type, the IP addresses first.
  for (const origin of station.tablets?.origins ?? [station.url]) console.log(`Cosechal escuchando en ${origin}`);
  if (station.localUrl !== null) console.log(`En este PC: ${station.localUrl}  (sin certificado ni emparejamiento)`);
  if (station.httpPort !== null && station.tablets) {
    const cert = new URL(station.tablets.pairing);
    cert.protocol = 'http:';
    cert.port = String(station.httpPort);
    console.log(`Certificado para las tabletas: ${cert.origin}/  (emparejar: npm run pair)`);
  }
}

// One line the operator can act on; the stack only helps a developer and only for the unexpected.
main().catch((err) => {
  if (err instanceof ErrorDeArranque) {
    console.error(err.message);
  } else if ((err as { code?: string }).code === 'EADDRINUSE') {
    console.error('No se pudo iniciar la estación: el puerto ya está en uso por otro programa (¿otra estación abierta?); ciérrelo o cambie COSECHAL_PORT');
  } else {
    // A storage failure met after the checks (a page damaged further in, a full disk) in the
    // words the screens use; anything else in one line however long its text.
    const almacenamiento = config ? describirFalloAlmacenamiento(err, config.dataDir) : null;
    console.error(`No se pudo iniciar la estación: ${almacenamiento ?? errorText(err).replace(/\s*\n\s*/g, ' ')}`);
  }
  process.exit(1);
});
