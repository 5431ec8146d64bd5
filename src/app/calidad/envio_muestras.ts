// Samples saved while the station could not be reached, sent again by themselves with their ids:
// when the app starts, whenever the station answers again, and when the sample screen opens. The
// station stores each id once, so a sample sent twice is stored once.
import { call, sinConexion } from '../api.ts';
import { conexion } from '../conexion/conexion.ts';
import type { MuestraEntrada, MuestrasDeRecepcion } from '../../shared/contract/calidad.ts';
import { almacenMuestras } from './almacen_muestras.ts';
import { formDeEntrada } from './formulario_muestra.ts';
import { reenvioEnOrden } from '../tableta/reenvio.ts';

const oyentes = new Set<() => void>();

/** Told whenever the kept samples change (the screen's count). */
export function alCambiarPendientes(f: () => void): () => void {
  oyentes.add(f);
  return () => void oyentes.delete(f);
}
const avisar = () => oyentes.forEach((f) => f());

/**
 * Sends one kept sample. Gives the reception's samples once stored, null when the station did not
 * answer (it stays kept). A refusal gives the sample back to its reception's form and throws.
 */
export async function enviarMuestra(m: MuestraEntrada): Promise<MuestrasDeRecepcion | null> {
  try {
    const r = await call('calidad.guardarMuestra', m);
    await almacenMuestras.quitarPendiente(m.id).catch(() => undefined);
    avisar();
    return r;
  } catch (err) {
    if (sinConexion(err)) return null;
    const previo = await almacenMuestras.leerBorrador(m.recepcionId).catch(() => undefined);
    if (!previo) await almacenMuestras.ponerBorrador({ recepcionId: m.recepcionId, id: m.id, form: formDeEntrada(m), datos: null }).catch(() => undefined);
    await almacenMuestras.quitarPendiente(m.id).catch(() => undefined);
    avisar();
    throw err;
  }
}

/** Sends every kept sample, one after another; those the station does not answer stay kept. */
export const enviarMuestrasPendientes = reenvioEnOrden(() => almacenMuestras.pendientes(), enviarMuestra);

/** Once, at start-up. */
export function iniciarEnviosMuestras(): void {
  conexion.alVolver(() => void enviarMuestrasPendientes());
  void enviarMuestrasPendientes();
}
