// npm run pair: a pairing code for a tablet, with the QR code of the pairing address. Works while
// the station runs: the code goes into the station's database, where the station looks it up.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import QRCode from 'qrcode';
import { loadConfigOrExit } from '../src/station/config.ts';
import { DB_FILE } from '../src/station/db/database_helper.ts';
import { openStationDatabase } from '../src/station/esquema.ts';
import { newPairingCode } from '../src/station/network/pairing.ts';
import { pairingAddress } from '../src/station/network/dispositivos.ts';
import { namesResolvingHere, tabletAddresses } from '../src/station/network/tablet_addresses.ts';
import { systemAddresses } from '../src/station/network/addresses.ts';
import { formatLocalDateTime } from '../src/shared/dates.ts';

const config = loadConfigOrExit();
if (!config.network) {
  console.error(
    'La estación atiende solo a este equipo (COSECHAL_HOST=' +
      config.host +
      '): no hace falta emparejar. Para las tabletas, iníciela con COSECHAL_HOST=0.0.0.0 (vea "En la portería" en README.md).',
  );
  process.exit(1);
}

// Where the running station said the tablets pair (the same address as the QR of "Dispositivos");
// else worked out as the station does.
const saved = path.join(config.dataDir, 'direcciones.json');
let origin = null;
if (existsSync(saved)) {
  try {
    const d = JSON.parse(readFileSync(saved, 'utf8'));
    origin = d.emparejar ?? d.origenes?.[0] ?? null;
  } catch {
    // a half-written file: work it out below
  }
}
origin ??= tabletAddresses(config, systemAddresses, config.port, await namesResolvingHere(config, systemAddresses)).pairing;

const db = openStationDatabase(path.join(config.dataDir, DB_FILE));
let code;
try {
  code = newPairingCode(db, new Date());
} finally {
  db.close();
}
const address = pairingAddress(origin, code.codigo);
console.log(`Código de emparejamiento: ${code.codigo}`);
console.log(`Vale una vez, hasta las ${formatLocalDateTime(new Date(code.venceEn)).slice(11)} (10 minutos).`);
console.log(`En la tableta: ${address}`);
console.log(await QRCode.toString(address, { type: 'terminal', small: true }));
