// Saves of bins the station did not answer, sent again by themselves with their request ids: when
// the app starts, whenever the station answers again, and before a recording screen reads its
// list. The station stores each request id once, so a save sent twice (a lost reply, two tabs,
// the screen and this at once) stores its bins once.
import { call, sinConexion } from '../api.ts';
import { conexion } from '../conexion/conexion.ts';
import { tableta, type GuardadoPendiente } from './almacen.ts';
import { cuentaTableta } from './cuenta.ts';
import { reenvioEnOrden } from './reenvio.ts';

/** Sends one kept save; true when the station answered it (stored, or refused for good). */
export async function enviarGuardado(g: GuardadoPendiente): Promise<Awaited<ReturnType<typeof call<'recepcion.guardarBins'>>> | null> {
  try {
    const r = await call('recepcion.guardarBins', g);
    await terminarGuardado(g.solicitudId);
    return r;
  } catch (err) {
    if (sinConexion(err)) return null;
    // Refused (the reception gone, a weight no longer valid): its bins go back to the list of
    // the reception on this tablet, where the recording screen offers them again.
    await tableta.ponerLista({ recepcionId: g.recepcionId, bins: g.bins, pesoTexto: textoDePeso(g.pesoTotal), enEstacion: [] }).catch(() => undefined);
    await terminarGuardado(g.solicitudId);
    throw err;
  }
}

/** Kilograms back as field text, with a decimal comma: "12.345" would read as 12,345 kg. */
function textoDePeso(kg: number): string {
  return String(kg).replace('.', ',');
}

async function terminarGuardado(solicitudId: string) {
  await tableta.quitarGuardado(solicitudId).catch(() => undefined);
  cuentaTableta.guardado(solicitudId, 0);
}

/** Sends every kept save, one after another; those the station does not answer stay kept. */
export const enviarGuardados = reenvioEnOrden(() => tableta.guardados(), enviarGuardado);

/** Once, at start-up: what the tablet holds is counted, and kept saves go when the station answers. */
export function iniciarEnvios(): void {
  void cuentaTableta.cargar().catch(() => undefined);
  conexion.alVolver(() => void enviarGuardados());
  void enviarGuardados();
}
