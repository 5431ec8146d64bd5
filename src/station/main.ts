import { loadConfigOrExit } from './config.ts';
import { createStation } from './station.ts';

// No cloud metadata probe: credentials come from GOOGLE_APPLICATION_CREDENTIALS or an emulator.
process.env.METADATA_SERVER_DETECTION ??= 'none';

async function main() {
  const config = loadConfigOrExit();
  const station = await createStation({ config });
  console.log(`Cosechal escuchando en ${station.url}`);
  if (station.httpPort !== null) {
    const cert = new URL(station.url);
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

main().catch((err) => {
  console.error('No se pudo iniciar la estación:', err);
  process.exit(1);
});
