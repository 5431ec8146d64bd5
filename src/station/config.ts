import { existsSync, readFileSync } from 'node:fs';
import { isIPv4, isIPv6 } from 'node:net';
import path from 'node:path';
import { esNombreDeEquipo } from '../shared/direcciones.ts';

/** Installation settings, from the environment (and a .env file in the working folder). */
export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the local copies (data/respaldos/ unless COSECHAL_BACKUP_DIR says otherwise). */
  backupDir: string;
  /** Four digits, or null when the maintenance screen is closed. */
  accessCode: string | null;
  smtp: { host: string | null; port: number; user: string | null; password: string | null };
  /** Cloud project; null means the in-process local emulator. */
  firestoreProjectId: string | null;
  /** The cloud project's key file (GOOGLE_APPLICATION_CREDENTIALS), which the cloud client reads from the environment. */
  googleCredentials: string | null;
  /** host:port of an external emulator, when given. */
  firestoreEmulatorHost: string | null;
  printerPort: number;
  syncIntervalS: number;
  /** Hours between full reconciliations (the first runs at start-up). */
  fullSyncHours: number;
  /** Seconds between live runs while online (0: none). */
  liveSyncS: number;
  /** Folder of the built web UI. */
  webDir: string;
  /**
   * Serving the network (any address but loopback): HTTPS, paired devices only, and a plain-HTTP
   * listener that offers the certificate and redirects to HTTPS.
   */
  network: boolean;
  /** Names the tablets may use for the station (e.g. porteria.local), lower case. */
  publicNames: string[];
  /** Port of the plain-HTTP listener in network mode. */
  httpPort: number;
  /**
   * Network mode: port of the plain-HTTP listener on loopback, where the station's own machine
   * opens the app with no certificate to trust and no pairing (0: any free port).
   */
  localPort: number;
  /** Certificate and key files given by the installer; null means the station's own authority. */
  tls: { certFile: string; keyFile: string } | null;
  /** The scale indicator (or its serial-to-Ethernet converter) streaming weight lines; null: none. */
  balanza: { host: string; port: number } | null;
  /**
   * Extra trusted authorities (PEM), from the files NODE_EXTRA_CA_CERTS names in the environment
   * and in `.env` (both count). Node reads that variable from the environment only, when the
   * process starts, so one named in `.env` would never reach its trust store: the station reads
   * the files itself and hands the certificates to its mail client.
   */
  extraCa: string[];
}

export class ConfigError extends Error {}

/** 127.0.0.0/8, ::1 and localhost: the station's own machine only. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h) || /^::ffff:127\./.test(h);
}

/** An IP address (v4 or v6) or a host name. */
function esEquipo(h: string): boolean {
  return isIPv4(h) || isIPv6(h) || esNombreDeEquipo(h);
}

/** A host where one may be given: an IP address or a name; null when unset. */
function equipoVar(name: string, v: string | undefined, ejemplo: string): string | null {
  if (v === undefined || v.trim() === '') return null;
  const h = v.trim();
  if (!esEquipo(h)) throw new ConfigError(`${name} no es válido: "${h}" no es una dirección IP ni un nombre de equipo (ej. ${ejemplo})`);
  return h;
}

/** host:port of an external emulator. */
function emuladorVar(v: string | undefined): string | null {
  if (v === undefined || v.trim() === '') return null;
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([^:\s[\]]+)):(\d{1,5})$/.exec(v.trim());
  const host = m?.[1] ?? m?.[2] ?? '';
  const port = Number(m?.[3]);
  if (!m || !(m[1] !== undefined ? isIPv6(host) : esEquipo(host)) || port < 1 || port > 65535) {
    throw new ConfigError('FIRESTORE_EMULATOR_HOST no es válido: se esperaba equipo:puerto (ej. 127.0.0.1:8085)');
  }
  return v.trim();
}

function publicNamesVar(v: string | undefined): string[] {
  if (v === undefined || v.trim() === '') return [];
  const names = v.split(',').map((n) => n.trim().toLowerCase()).filter(Boolean);
  for (const n of names) {
    if (!esNombreDeEquipo(n)) {
      throw new ConfigError(`COSECHAL_PUBLIC_NAMES no es válido: "${n}" no es un nombre de equipo (ej. porteria.local)`);
    }
  }
  return [...new Set(names)];
}

/** host:port, [v6]:port: where the scale streams its readings. */
function balanzaVar(v: string | undefined): { host: string; port: number } | null {
  if (v === undefined || v.trim() === '') return null;
  const m = /^(?:\[([0-9a-fA-F:.]+)\]|([^:\s[\]]+)):(\d{1,5})$/.exec(v.trim());
  const host = m?.[1] ?? m?.[2];
  const port = Number(m?.[3]);
  if (!m || !host || port < 1 || port > 65535 || (m[2] !== undefined ? !esEquipo(host) : !isIPv6(host))) {
    throw new ConfigError(`COSECHAL_BALANZA no es válido: se esperaba equipo:puerto (ej. 192.168.1.50:4001)`);
  }
  return { host, port };
}

/** Reads KEY=VALUE lines; `#` starts a comment; values may be quoted. Existing variables win. */
export function parseDotEnv(text: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const m = /^(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*)$/.exec(line);
    if (!m) continue;
    let v = m[2];
    if ((v.startsWith('"') && v.endsWith('"')) || (v.startsWith("'") && v.endsWith("'"))) v = v.slice(1, -1);
    out[m[1]] = v;
  }
  return out;
}

function intVar(env: Record<string, string | undefined>, name: string, fallback: number, min: number, max: number): number {
  const v = env[name];
  if (v === undefined || v === '') return fallback;
  if (!/^\d+$/.test(v.trim()) || +v < min || +v > max) {
    throw new ConfigError(`${name} no es válido: se esperaba un número entero entre ${min} y ${max}`);
  }
  return +v;
}

export function loadConfig(
  env: Record<string, string | undefined> = process.env,
  cwd = process.cwd(),
): Config {
  const envFile = path.join(cwd, '.env');
  const merged: Record<string, string | undefined> = {};
  const dotEnv = existsSync(envFile) ? parseDotEnv(readFileSync(envFile, 'utf8')) : {};
  Object.assign(merged, dotEnv);
  for (const [k, v] of Object.entries(env)) if (v !== undefined) merged[k] = v;

  const code = merged.COSECHAL_ACCESS_CODE;
  if (code !== undefined && code !== '' && !/^\d{4}$/.test(code)) {
    throw new ConfigError('COSECHAL_ACCESS_CODE no es válido: deben ser exactamente cuatro dígitos');
  }
  const nz = (v: string | undefined) => (v === undefined || v.trim() === '' ? null : v);
  const host = equipoVar('COSECHAL_HOST', merged.COSECHAL_HOST, '0.0.0.0, 192.168.1.20 o ::') ?? '127.0.0.1';
  const certFile = nz(merged.COSECHAL_TLS_CERT)?.trim();
  const keyFile = nz(merged.COSECHAL_TLS_KEY)?.trim();
  if (!certFile !== !keyFile) {
    throw new ConfigError(`${certFile ? 'COSECHAL_TLS_KEY' : 'COSECHAL_TLS_CERT'} falta: COSECHAL_TLS_CERT y COSECHAL_TLS_KEY van juntos`);
  }
  const dataDir = path.resolve(cwd, nz(merged.COSECHAL_DATA_DIR) ?? 'data');
  return {
    host,
    port: intVar(merged, 'COSECHAL_PORT', 8080, 0, 65535),
    dataDir,
    backupDir: path.resolve(cwd, nz(merged.COSECHAL_BACKUP_DIR)?.trim() ?? path.join(dataDir, 'respaldos')),
    accessCode: code ? code : null,
    smtp: {
      host: equipoVar('COSECHAL_SMTP_HOST', merged.COSECHAL_SMTP_HOST, 'smtp.empresa.cl'),
      port: intVar(merged, 'COSECHAL_SMTP_PORT', 587, 1, 65535),
      user: nz(merged.COSECHAL_SMTP_USER)?.trim() ?? null,
      password: nz(merged.COSECHAL_SMTP_PASSWORD),
    },
    firestoreProjectId: nz(merged.COSECHAL_FIRESTORE_PROJECT_ID)?.trim() ?? null,
    googleCredentials: nz(merged.GOOGLE_APPLICATION_CREDENTIALS) ? path.resolve(cwd, merged.GOOGLE_APPLICATION_CREDENTIALS!.trim()) : null,
    firestoreEmulatorHost: emuladorVar(merged.FIRESTORE_EMULATOR_HOST),
    printerPort: intVar(merged, 'COSECHAL_PRINTER_PORT', 9100, 1, 65535),
    syncIntervalS: intVar(merged, 'COSECHAL_SYNC_INTERVAL_S', 300, 1, 86400),
    fullSyncHours: intVar(merged, 'COSECHAL_FULL_SYNC_HOURS', 24, 1, 720),
    liveSyncS: intVar(merged, 'COSECHAL_LIVE_SYNC_S', 10, 0, 3600),
    webDir: path.resolve(cwd, nz(merged.COSECHAL_WEB_DIR) ?? 'dist/web'),
    network: !isLoopbackHost(host),
    publicNames: publicNamesVar(merged.COSECHAL_PUBLIC_NAMES),
    httpPort: intVar(merged, 'COSECHAL_HTTP_PORT', 8081, 0, 65535),
    localPort: intVar(merged, 'COSECHAL_LOCAL_PORT', 8082, 0, 65535),
    tls: certFile && keyFile ? { certFile: path.resolve(cwd, certFile), keyFile: path.resolve(cwd, keyFile) } : null,
    balanza: balanzaVar(merged.COSECHAL_BALANZA),
    extraCa: [...new Set([...extraCaDelEntorno(nz(env.NODE_EXTRA_CA_CERTS)?.trim()), ...extraCaVar(nz(dotEnv.NODE_EXTRA_CA_CERTS)?.trim(), cwd)])],
  };
}

const PEM_CERT = /-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g;

/**
 * The authorities of a NODE_EXTRA_CA_CERTS of the real environment. Node loaded them already, but
 * a client given authorities of its own uses those instead of Node's, so they are handed on too.
 * A file Node could not read it has warned about; it does not stop the start here either.
 */
function extraCaDelEntorno(file: string | undefined): string[] {
  if (!file) return [];
  try {
    return readFileSync(file, 'utf8').match(PEM_CERT) ?? [];
  } catch {
    return [];
  }
}

/** The certificates of the file the .env's NODE_EXTRA_CA_CERTS names: a file that is missing or holds none stops the start. */
function extraCaVar(file: string | undefined, cwd: string): string[] {
  if (!file) return [];
  let text: string;
  try {
    text = readFileSync(path.resolve(cwd, file), 'utf8');
  } catch {
    throw new ConfigError(`NODE_EXTRA_CA_CERTS no es válido: no se pudo leer el archivo ${file}`);
  }
  const certs = text.match(PEM_CERT) ?? [];
  if (certs.length === 0) throw new ConfigError(`NODE_EXTRA_CA_CERTS no es válido: ${file} no contiene ningún certificado PEM`);
  return certs;
}

/** The settings of a command started by hand: a malformed value ends it with exit code 2. */
export function loadConfigOrExit(): Config {
  try {
    return loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Configuración inválida: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
}

/**
 * Values masked in log lines and error texts. The access code is only ever compared, never
 * written anywhere, so it is not masked: masking four digits would garble codes and numbers.
 */
export function secretsOf(c: Config): string[] {
  return [c.smtp.password].filter((s): s is string => !!s);
}
