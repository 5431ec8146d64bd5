import { loadConfigOrExit } from './config.ts';
import { createStation } from './station.ts';
import { ErrorDeArranque } from './errors.ts';
import { errorText } from './log.ts';
import { describirFalloAlmacenamiento } from './db/fallos.ts';
import type { Config } from './config.ts';

// No cloud metadata probe: credentials come from GOOGLE_APPLICATION_CREDENTIALS or an emulator.
process.env.METADATA_SERVER_DETECTION ??= 'none';

let config: Config | null = null;

async function main() {
  config = loadConfigOrExit();
  const station = await createStation({ config });
  // One line per address a tablet can type, the IP addresses first.
  for (const origin of station.tablets?.origins ?? [station.url]) console.log(`Cosechal escuchando en ${origin}`);
  if (station.localUrl !== null) console.log(`En este PC: ${station.localUrl}  (sin certificado ni emparejamiento)`);
  if (station.httpPort !== null && station.tablets) {
    const cert = new URL(station.tablets.pairing);
    cert.protocol = 'http:';
    cert.port = String(station.httpPort);
    console.log(`Certificado para las tabletas: ${cert.origin}/  (emparejar: npm run pair)`);
  }
  let closing = false;
  const shutdown = () => {
    if (closing) return;
    closing = true;
    void station.close().finally(() => process.exit(0));
    setTimeout(() => process.exit(0), 3000).unref();
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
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
