// The systemd service of a checkout: the unit's text and where it goes. `npm run servicio`
// writes it and enables it; the restart rules live here once, for the unit and for whoever needs
// to follow them (the tests' supervisor).
import path from 'node:path';

export const NOMBRE_SERVICIO = 'cosechal';

/**
 * How a station that ends badly is started again: after `primeraEsperaS`, the wait growing over
 * `pasos` restarts up to `esperaMaximaS` while it keeps failing (systemd 254 and later; older
 * ones wait `esperaFijaS` every time), never giving up. A bad configuration (exit code 2) is not
 * retried: the journal says which variable to fix.
 */
export const REGLAS_REINICIO = {
  primeraEsperaS: 2,
  pasos: 5,
  esperaMaximaS: 60,
  esperaFijaS: 3,
  sinReintento: [2],
  /** How long a stop may take before systemd ends the process. */
  detenerS: 15,
} as const;

/** The wait before restart number `n` (0 for the first) with a growing back-off, as systemd spreads it. */
export function esperaReinicio(n: number, r = REGLAS_REINICIO): number {
  if (n >= r.pasos) return r.esperaMaximaS;
  // systemd spreads the steps exponentially between the first wait and the longest.
  return r.primeraEsperaS * Math.pow(r.esperaMaximaS / r.primeraEsperaS, n / r.pasos);
}

export interface Instalacion {
  /** The checkout's folder (where .env and data/ are). */
  raiz: string;
  /** The node binary to run. */
  node: string;
  /** The user the station runs as. */
  usuario: string;
  grupo?: string;
  /** A system unit (installed with sudo) or the user's own. */
  sistema: boolean;
  /** systemd's version number, for the restart back-off it understands. */
  versionSystemd: number | null;
}

/** Where the unit file goes. */
export function rutaUnidad(inst: Pick<Instalacion, 'sistema'>, home: string): string {
  return inst.sistema ? `/etc/systemd/system/${NOMBRE_SERVICIO}.service` : path.join(home, '.config/systemd/user', `${NOMBRE_SERVICIO}.service`);
}

/** systemd quoting of one argument of a command line. */
function argumento(s: string): string {
  return /^[A-Za-z0-9_@%+=:,./-]+$/.test(s) ? s : `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;
}

export function textoUnidad(inst: Instalacion): string {
  const r = REGLAS_REINICIO;
  const conPasos = (inst.versionSystemd ?? 0) >= 254;
  const lineas = [
    '# Cosechal: the station of this checkout, written by "npm run servicio" (remove with "npm run servicio -- --quitar").',
    `# It reads ${path.join(inst.raiz, '.env')} at each start and keeps its log in the journal and in ${path.join(inst.raiz, 'data/registro')}.`,
    '[Unit]',
    'Description=Cosechal, estación de portería',
    'Documentation=file://' + path.join(inst.raiz, 'README.md'),
    'After=network-online.target',
    'Wants=network-online.target',
    // Never give up restarting: a gate PC has nobody to start it by hand.
    'StartLimitIntervalSec=0',
    '',
    '[Service]',
    'Type=simple',
    ...(inst.sistema ? [`User=${inst.usuario}`, ...(inst.grupo ? [`Group=${inst.grupo}`] : [])] : []),
    `WorkingDirectory=${inst.raiz}`,
    `ExecStart=${argumento(inst.node)} ${argumento(path.join(inst.raiz, 'scripts/start.mjs'))}`,
    'Restart=on-failure',
    ...(conPasos
      ? [`RestartSec=${r.primeraEsperaS}`, `RestartSteps=${r.pasos}`, `RestartMaxDelaySec=${r.esperaMaximaS}`]
      : [`RestartSec=${r.esperaFijaS}`]),
    `RestartPreventExitStatus=${r.sinReintento.join(' ')}`,
    // The station logs "Estación detenida" and closes its files on SIGTERM.
    'KillSignal=SIGTERM',
    `TimeoutStopSec=${r.detenerS}`,
    'SyslogIdentifier=cosechal',
    '',
    '[Install]',
    `WantedBy=${inst.sistema ? 'multi-user.target' : 'default.target'}`,
    '',
  ];
  return lineas.join('\n');
}
