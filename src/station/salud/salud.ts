// The station's health, made once at start-up: what it saw of its peers, what it read of the
// other stations, and the page's lines worked out on demand.
import type { StationDeps } from '../deps.ts';
import { syncState } from '../sincronizacion/corridas.ts';
import { estadoEstacion } from './estado.ts';
import { nuevaVigia, type SaludEstacion } from './vigia.ts';

export function crearSalud(deps: StationDeps): SaludEstacion {
  const salud: SaludEstacion = {
    vigia: nuevaVigia(() => deps.clock.now()),
    estaciones: { estaciones: [], leidaEn: null, error: null },
    estado: () => estadoEstacion({ deps, vigia: salud.vigia, sync: syncState(deps), estaciones: salud.estaciones }),
  };
  return salud;
}

/** The health of a station whose peers were built without one (tests): made on first use. */
export function saludDe(deps: StationDeps): SaludEstacion {
  deps.salud ??= crearSalud(deps);
  return deps.salud;
}
