import type { z } from 'zod';
import type { OpDef } from './define.ts';
import { registerOps } from './register.ts';
import { homeOps } from './home.ts';
import { parametrosOps } from './parametros.ts';
import { settingsOps } from './settings.ts';
import { recepcionOps } from './recepcion.ts';
import { reetiquetadoOps } from './reetiquetado.ts';
import { etiquetaOps } from './etiqueta.ts';
import { pdfOps } from './pdf.ts';
import { syncOps } from './sync.ts';
import { debugOps } from './debug.ts';
import { etiquetaVistaOps } from './etiqueta_vista.ts';
import { busquedaOps } from './busqueda.ts';
import { exportacionOps } from './exportacion.ts';
import { borradoresOps } from './borradores.ts';
import { dispositivosOps } from './dispositivos.ts';
import { balanzaOps } from './balanza.ts';
import { informesOps } from './informes.ts';
import { primerosPasosOps } from './primeros_pasos.ts';
import { saludOps } from './salud.ts';
import { calidadOps } from './calidad.ts';
import type { SyncState } from './sync.ts';

/**
 * Every operation of the station, by name. Each feature keeps its own map in its own file;
 * the station registers one handler per name and the UI calls them through `api.call`.
 */
export const ops = registerOps(
  homeOps,
  parametrosOps,
  settingsOps,
  recepcionOps,
  reetiquetadoOps,
  etiquetaOps,
  pdfOps,
  syncOps,
  debugOps,
  etiquetaVistaOps,
  busquedaOps,
  exportacionOps,
  borradoresOps,
  dispositivosOps,
  balanzaOps,
  informesOps,
  primerosPasosOps,
  saludOps,
  calidadOps,
);

export type Ops = typeof ops;
export type OpName = keyof Ops;
export type OpInput<K extends OpName> = z.input<Ops[K]['input']>;
export type OpArgs<K extends OpName> = z.output<Ops[K]['input']>;
export type OpResult<K extends OpName> = Ops[K] extends OpDef<z.ZodType, infer R> ? R : never;
/** A call's arguments: the operation's input, which may be left out only where it takes nothing, then what the caller adds. */
export type OpCallArgs<K extends OpName, More> = {} extends OpInput<K> ? [input?: OpInput<K>, more?: More] : [input: OpInput<K>, more?: More];

/** What the station streams to the screens (`/api/events`): each event's data, by its name. */
export interface ServerEvents {
  /** The synchronisation's state, at each change. */
  sync: SyncState;
}
export type ServerEventName = keyof ServerEvents;
export type ServerEvent = { [K in ServerEventName]: { type: K; data: ServerEvents[K] } }[ServerEventName];

/** Body of every failed call: a Spanish message that is safe to show. */
export interface ApiErrorBody {
  error: string;
}
