// Each station's state in the cloud: one small document of its own in `estaciones` (named by the
// station's number, so a replaced PC takes its place), written every few minutes and after each
// synchronisation, with the cloud's receipt time. The same pass reads every station's document
// for the health page. Devices that do not know the collection never read it; no other
// collection grows with it.
import type { StationDeps } from '../deps.ts';
import type { CloudDoc } from '../cloud/cloud_store.ts';
import { errorText } from '../log.ts';
import { numeroEstacion } from '../asignacion/asignacion.ts';
import { versionEstacion, type VersionEstacion } from '../salud/version.ts';
import type { EstacionRemota, SaludEstacion } from '../salud/vigia.ts';

export const ESTACIONES = 'estaciones';
/** Between two writes of the station's document (and reads of the others'). */
export const ESTADO_CADA_MS = 5 * 60_000;

export const docEstado = (numero: number) => `estacion-${String(numero).padStart(2, '0')}`;

/** A station's document as read back; one that does not hold a station's state is left out. */
export function estacionDe(doc: CloudDoc, aFecha: (v: unknown) => Date | null): EstacionRemota | null {
  const d = doc.data;
  const recibidoEn = aFecha(d.recibidoEn);
  if (typeof d.numero !== 'number' || !Number.isInteger(d.numero) || recibidoEn === null) return null;
  const version: VersionEstacion = {
    version: typeof d.version === 'string' ? d.version : 'desconocida',
    commit: typeof d.commit === 'string' ? d.commit : null,
    commitMs: typeof d.commitMs === 'number' ? d.commitMs : null,
  };
  return {
    numero: d.numero,
    version,
    recibidoEn,
    ultimaSincronizacion: typeof d.ultimaSincronizacion === 'number' ? d.ultimaSincronizacion : null,
    alertas: Array.isArray(d.alertas) ? d.alertas.filter((a): a is string => typeof a === 'string').slice(0, 10) : [],
  };
}

/**
 * Writes this station's document and reads every station's: one write and one read of each
 * station's document per pass. Before the station has its number it only reads.
 */
export async function publicarEstado(deps: StationDeps, salud: SaludEstacion): Promise<boolean> {
  const numero = numeroEstacion(deps.dbh.database);
  try {
    if (numero !== null) {
      const estado = await salud.estado();
      const v = versionEstacion();
      await deps.cloud.commit([
        {
          op: 'set',
          collection: ESTACIONES,
          id: docEstado(numero),
          serverTimeField: 'recibidoEn',
          fields: {
            numero,
            version: v.version,
            commit: v.commit,
            commitMs: v.commitMs,
            iniciadaEn: salud.vigia.iniciadaEn.toISOString(),
            relojEstacion: deps.clock.now().toISOString(),
            ultimaSincronizacion: deps.settings.getInt('ultimaSincronizacion'),
            sana: estado.sano,
            alertas: estado.alertas.map((a) => a.texto),
          },
        },
      ]);
    }
    const docs = await deps.cloud.getAll(ESTACIONES);
    salud.estaciones = {
      estaciones: docs.map((d) => estacionDe(d, (x) => deps.cloud.timestampToDate(x))).filter((e): e is EstacionRemota => e !== null),
      leidaEn: deps.clock.now(),
      error: null,
    };
    return true;
  } catch (err) {
    salud.estaciones = { ...salud.estaciones, error: errorText(err) };
    return false;
  }
}

/**
 * Publishes now and then every `cadaMs`, and after a successful synchronisation when the last
 * document published says the station had not synchronised for a pass or more (a station back
 * from an outage shows up at once). The live runs of every few seconds write nothing more.
 */
export function startEstadoNube(deps: StationDeps, salud: SaludEstacion, primeraMs = 3000, cadaMs = ESTADO_CADA_MS): () => void {
  let enCurso: Promise<unknown> | null = null;
  /** The last synchronisation the published document told of. */
  let publicada: number | null = null;
  const pasada = () => {
    enCurso ??= publicarEstado(deps, salud)
      .then((ok) => void (ok && (publicada = deps.settings.getInt('ultimaSincronizacion') ?? 0)))
      .finally(() => (enCurso = null));
    return enCurso;
  };
  const primera = setTimeout(() => void pasada(), primeraMs);
  const cada = setInterval(() => void pasada(), cadaMs);
  primera.unref();
  cada.unref();
  let corrida = 0;
  const off = deps.events.subscribe((e) => {
    if (e.type !== 'sync') return;
    const s = e.data;
    if (!s.sincronizando && s.resultado?.ok && s.resultado.corrida !== corrida) {
      corrida = s.resultado.corrida;
      if (publicada !== null && s.resultado.ultimaSincronizacion - publicada >= cadaMs) void pasada();
    }
  });
  return () => {
    clearTimeout(primera);
    clearInterval(cada);
    off();
  };
}
