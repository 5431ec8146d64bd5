// npm run actualizar: the newest version of this checkout's branch, installed, built, and the
// service restarted (see src/station/servicio/actualizar.ts).
import { spawnSync } from 'node:child_process';
import { ensureBuilt, ensureInstalled, root } from './lib.mjs';
import { ensureStationBundle } from '../build/station_bundle.mjs';
import { actualizar, ActualizacionRechazada } from '../src/station/servicio/actualizar.ts';
import { NOMBRE_SERVICIO } from '../src/station/servicio/unidad.ts';

/** Restarts the service, system or the user's, whichever runs this checkout's station. */
function reiniciar() {
  // The system service is looked at before the user's, and the first active one ends the loop:
  // with both active, only the system one is restarted.
  for (const usuario of [false, true]) {
    const alcance = usuario ? ['--user'] : [];
    const activo = spawnSync('systemctl', [...alcance, 'is-active', NOMBRE_SERVICIO], { encoding: 'utf8' });
    // Without systemctl, spawnSync gives a null stdout instead of throwing, so both rounds are
    // skipped and the last message is returned.
    if (activo.stdout?.trim() !== 'active') continue;
    const sudo = !usuario && process.getuid?.() !== 0;
    // With `-n`, sudo fails at once instead of asking for a password, and the command to type is
    // returned below.
    const r = sudo
      ? spawnSync('sudo', ['-n', 'systemctl', 'restart', NOMBRE_SERVICIO], { encoding: 'utf8' })
      : spawnSync('systemctl', [...alcance, 'restart', NOMBRE_SERVICIO], { encoding: 'utf8' });
    if (r.status === 0) return `Servicio ${NOMBRE_SERVICIO} reiniciado con la versión nueva.`;
    return `No se pudo reiniciar el servicio (${(r.stderr || '').trim()}): ejecute ${sudo ? 'sudo ' : ''}systemctl ${usuario ? '--user ' : ''}restart ${NOMBRE_SERVICIO}`;
  }
  return 'No hay un servicio en marcha: si la estación corre en una terminal, deténgala (Ctrl+C) y vuelva a iniciarla con npm start.';
}

try {
  await actualizar({
    raiz: root,
    // Packages come first because the web build runs vite from node_modules. A failed npm ci or
    // vite build exits the process inside lib.mjs, so the catch below never sees it.
    construir: async () => {
      ensureInstalled();
      ensureBuilt();
      await ensureStationBundle();
    },
    reiniciar,
    decir: (l) => console.log(l),
  });
} catch (err) {
  // A refusal prints its message alone; any other error keeps its stack trace.
  if (err instanceof ActualizacionRechazada) {
    console.error(err.message);
    process.exit(1);
  }
  throw err;
}
