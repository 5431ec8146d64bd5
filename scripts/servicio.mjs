// npm run servicio: installs and enables the systemd service of this checkout, so the station
// starts with the PC and starts again by itself after a crash. Run as the user the station runs
// as (a user service, started at boot through "linger"), or with sudo (a system service run as
// the user who called sudo). `npm run servicio -- --quitar` removes it.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { root } from './lib.mjs';
import { NOMBRE_SERVICIO, rutaUnidad, textoUnidad } from '../src/station/servicio/unidad.ts';

const quitar = process.argv.includes('--quitar');
const sistema = process.getuid?.() === 0;
const usuario = sistema ? (process.env.SUDO_USER || os.userInfo().username) : os.userInfo().username;
const home = sistema && process.env.SUDO_USER ? (spawnSync('sh', ['-c', `getent passwd ${usuario} | cut -d: -f6`], { encoding: 'utf8' }).stdout.trim() || os.homedir()) : os.homedir();
const systemctl = (...args) => spawnSync('systemctl', [...(sistema ? [] : ['--user']), ...args], { encoding: 'utf8' });
const journal = sistema ? `journalctl -u ${NOMBRE_SERVICIO} -f` : `journalctl --user -u ${NOMBRE_SERVICIO} -f`;

function sinSystemd() {
  console.error(
    [
      'Este PC no usa systemd (o no está en marcha): no se instaló ningún servicio.',
      'Para iniciar la estación al entrar al PC, agregue al inicio de sesión del usuario (sin probar aquí):',
      `  cd ${root} && npm start`,
      `por ejemplo con "crontab -e" y la línea: @reboot cd ${root} && npm start >> ${path.join(root, 'data/registro/arranque.log')} 2>&1`,
      'o, en Windows, una tarea del Programador de tareas "Al iniciar sesión" con ese comando.',
    ].join('\n'),
  );
  process.exit(1);
}

const estado = spawnSync('systemctl', ['--version'], { encoding: 'utf8' });
if (estado.status !== 0) sinSystemd();
const versionSystemd = Number(/systemd (\d+)/.exec(estado.stdout)?.[1] ?? 0) || null;
// "offline" is a PC (or container) where systemd is installed but is not what runs it.
const corriendo = systemctl('is-system-running').stdout.trim();
if (corriendo === 'offline' || corriendo === '') sinSystemd();

const unidad = rutaUnidad({ sistema }, home);
const paso = (r, que) => {
  if (r.status !== 0) {
    console.error(`No se pudo ${que}: ${(r.stderr || r.stdout).trim()}`);
    process.exit(1);
  }
};

if (quitar) {
  systemctl('disable', '--now', `${NOMBRE_SERVICIO}.service`);
  rmSync(unidad, { force: true });
  paso(systemctl('daemon-reload'), 'recargar systemd');
  console.log(`Servicio ${NOMBRE_SERVICIO} detenido y quitado (${unidad}). La estación ya no inicia con el PC; sus datos siguen en ${path.join(root, 'data')}.`);
  process.exit(0);
}

if (!existsSync(path.join(root, '.env'))) console.log(`Aviso: no hay ${path.join(root, '.env')}; la estación usará los valores por omisión (vea "En la portería" en README.md).`);
mkdirSync(path.dirname(unidad), { recursive: true });
writeFileSync(unidad, textoUnidad({ raiz: root, node: process.execPath, usuario, sistema, versionSystemd }));
paso(systemctl('daemon-reload'), 'recargar systemd');
paso(systemctl('enable', '--now', `${NOMBRE_SERVICIO}.service`), `activar ${NOMBRE_SERVICIO}.service`);
if (!sistema) {
  // A user's service starts at boot only when the user "lingers"; without it, at login.
  const linger = spawnSync('loginctl', ['enable-linger', usuario], { encoding: 'utf8' });
  if (linger.status !== 0) console.log(`Aviso: no se pudo activar "linger" (${linger.stderr.trim()}): el servicio inicia al entrar ${usuario}, no al encender el PC. Con sudo: sudo loginctl enable-linger ${usuario}`);
}
console.log(
  [
    `Servicio ${NOMBRE_SERVICIO} instalado en ${unidad} y en marcha, como ${usuario}${sistema ? '' : ' (servicio del usuario)'}.`,
    'Inicia con el PC y se reinicia solo si la estación se cae.',
    `Registro: ${journal}   (y los archivos de ${path.join(root, 'data/registro')})`,
    `Detener o iniciar: ${sistema ? 'sudo ' : ''}systemctl ${sistema ? '' : '--user '}stop|start ${NOMBRE_SERVICIO}   ·   Quitar: npm run servicio -- --quitar`,
  ].join('\n'),
);
