// "Estado de la estación": each thing a gate needs, green or said in Spanish with what to do.
// Worked out from what the station already knows (its database, its files, what its peers last
// answered): no peer is asked here, so the page and GET /api/salud answer at once whatever is down.
import { stat, statfs } from 'node:fs/promises';
import path from 'node:path';
import type { StationDeps } from '../deps.ts';
import type { Alerta, EstadoEstacion, LineaSalud } from '../../shared/contract/salud.ts';
import { formatLocalDateTime } from '../../shared/dates.ts';
import { maskSecrets } from '../log.ts';
import { secretsOf } from '../config.ts';
import { numeroEstacion } from '../asignacion/asignacion.ts';
import { listDevices } from '../network/pairing.ts';
import { cloudIsOwn } from '../cloud/cloud_description.ts';
import { LOCAL_CLOUD_FILE } from '../cloud/local_cloud_file.ts';
import { aTiempo, copiasATiempo } from '../respaldos/respaldo.ts';
import type { SyncState } from '../../shared/contract/sync.ts';
import { versionEstacion, versionTexto, esMasAntigua, type VersionEstacion } from './version.ts';
import type { EstacionRemota, Vigia, VistaEstaciones } from './vigia.ts';

/**
 * Counted in binary, 1,073,741,824 bytes, the same unit `tamano` divides by.
 */
export const GB = 1024 ** 3;
/** Free space under which a folder is short of room. */
export const DISCO_MINIMO = GB;
/** A local cloud file past this is worth moving to a real cloud, or starting afresh. */
export const NUBE_LOCAL_MAXIMA = GB;
/** A station whose document is older than this has no news. */
export const SIN_NOTICIAS_MS = 15 * 60_000;
/** Without news this long on a working day, or without a sync while the gate records: a warning. */
export const ALERTA_MS = 2 * 3_600_000;

/**
 * What `estadoEstacion` works from. `vigia` holds the last outcome of the copy, the printer and
 * the mail, and `estaciones` the other stations' documents as last read; `version` may be left
 * out, and then the running station's own is used.
 */
export interface FuentesSalud {
  deps: StationDeps;
  vigia: Vigia;
  sync: SyncState;
  estaciones: VistaEstaciones;
  version?: VersionEstacion;
}

const hora = (d: Date) => formatLocalDateTime(d);
/** "hace 3 min", "hace 2 h", for the last news of a station. */
export function hace(ms: number): string {
  // A time slightly in the future, from a PC whose clock runs ahead, reads as "hace 0 min". Hours
  // and days round down: 90 minutes give "hace 1 h", and 48 hours are the first to read as days,
  // "hace 2 días".
  const min = Math.max(0, Math.round(ms / 60_000));
  if (min < 60) return `hace ${min} min`;
  const h = Math.floor(min / 60);
  return h < 48 ? `hace ${h} h` : `hace ${Math.floor(h / 24)} días`;
}

export function tamano(bytes: number): string {
  if (bytes >= GB) return `${(bytes / GB).toFixed(1).replace('.', ',')} GB`;
  if (bytes >= 1024 ** 2) return `${(bytes / 1024 ** 2).toFixed(1).replace('.', ',')} MB`;
  // Rounded up, so that a file of a few bytes reads "1 kB" and only an empty one "0 kB".
  return `${Math.ceil(bytes / 1024)} kB`;
}

/** Longest the page waits for a folder's answer (a USB disk or a share that stopped answering). */
export const CARPETA_MAX_MS = 2000;

const SIN_RESPUESTA = 'no responde (¿disco USB o carpeta compartida desconectada?)';

/**
 * The free bytes of the disk that holds `carpeta`, or null when it did not answer in time or no
 * folder up to the root could be asked. The `libre:` prefix keeps this question apart from the
 * `copias:` one about the same folder, which `aTiempo` would otherwise join to it.
 */
async function libre(carpeta: string): Promise<number | null> {
  const r = await aTiempo(`libre:${carpeta}`, () => libreAhora(carpeta), CARPETA_MAX_MS);
  return r ? r.valor : null;
}

async function libreAhora(carpeta: string): Promise<number | null> {
  // The copies folder may not exist yet: its disk is that of the nearest folder that does.
  for (let p = carpeta; ; p = path.dirname(p)) {
    try {
      const s = await statfs(p);
      // `bavail` counts the blocks an ordinary user may still fill, leaving out those the system
      // reserves, so it can be less than all the free ones.
      return s.bavail * s.bsize;
    } catch {
      // The parent of the root is the root itself, so without this check the loop would never end.
      if (path.dirname(p) === p) return null;
    }
  }
}

/** "2026-12-20_031500" → its instant, in the station's zone. */
function fechaCopia(nombre: string): Date {
  // The name must be one that `copias` let through, or the match is null and the next line throws.
  // The pattern is not closed at its end, so a copy with the `_antes-de-vaciar` suffix reads too.
  const m = /^(\d{4})-(\d{2})-(\d{2})_(\d{2})(\d{2})(\d{2})/.exec(nombre)!;
  // `Date` counts months from 0, so "2026-12-20_031500" passes 11 for December; given as separate
  // parts, the time is taken as local.
  return new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
}

/** Pending uploads: each record changed since it last reached the cloud, once. */
function pendientes(deps: StationDeps): number {
  try {
    // The grouping counts a record once however many times the log names it: bin 3001 twice and
    // one reception give 2.
    return (deps.dbh.database.prepare('SELECT COUNT(*) AS n FROM (SELECT 1 FROM sync_pendientes GROUP BY tabla, clave)').get() as { n: number }).n;
  } catch {
    // A log that cannot be read counts as empty, so the rest of the page is still worked out.
    return 0;
  }
}

/** Whether `now` falls on a working day of the packhouse (Monday to Saturday). */
export const diaHabil = (now: Date) => now.getDay() !== 0;

/**
 * Builds the page one thing at a time: each block adds its line, in the order shown, and some add
 * an alert with limits of their own. Only a line at `falla` makes the station not `sano`; an
 * `aviso` does not. The list of copies and then the free space are each waited for up to
 * `CARPETA_MAX_MS`, so a dead folder delays the answer by seconds and does not block it.
 */
export async function estadoEstacion(f: FuentesSalud): Promise<EstadoEstacion> {
  const { deps, vigia, sync } = f;
  const { config } = deps;
  const now = deps.clock.now();
  const propia = f.version ?? versionEstacion();
  const lineas: LineaSalud[] = [];
  const alertas: Alerta[] = [];
  const linea = (l: LineaSalud) => lineas.push(l);

  // Version, and whether another station runs a newer one.
  const numero = numeroEstacion(deps.dbh.database);
  // The station's own document is left out by number. While it has no number yet, `numero` is null
  // and every station in the list is compared. When several run a newer version, the text names
  // the first.
  const masNueva = f.estaciones.estaciones.filter((e) => e.numero !== numero && esMasAntigua(propia, e.version));
  linea({
    clave: 'version',
    titulo: 'Versión',
    nivel: masNueva.length ? 'aviso' : 'ok',
    texto: masNueva.length
      ? `${versionTexto(propia)}: la estación N° ${masNueva[0].numero} corre una más nueva (${versionTexto(masNueva[0].version)}). Actualice este PC con "npm run actualizar".`
      : `${versionTexto(propia)} · en marcha desde ${hora(vigia.iniciadaEn)}`,
  });
  linea({
    clave: 'numero',
    titulo: 'Estación',
    nivel: numero === null ? 'aviso' : 'ok',
    texto: numero === null ? 'Aún sin número: lo recibe de la nube en la primera sincronización.' : `N° ${numero}`,
  });

  // Synchronisation.
  const ultima = deps.settings.getInt('ultimaSincronizacion');
  const porSubir = pendientes(deps);
  const resultado = sync.resultado;
  // A station that has never synchronised is counted from its start, so a new one gets the full
  // `ALERTA_MS` before it warns.
  const sinSincronizar = now.getTime() - (ultima ?? vigia.iniciadaEn.getTime());
  const subir = porSubir ? ` · ${porSubir} ${porSubir === 1 ? 'registro' : 'registros'} por subir` : ' · nada por subir';
  // Before the first attempt there is no result, and that is not a failure: the line stays green
  // with "aún ninguna" or the last time on record.
  if (resultado && !resultado.ok) {
    linea({
      clave: 'sincronizacion',
      titulo: 'Sincronización',
      nivel: 'falla',
      texto: `${resultado.mensaje}. Última correcta: ${ultima ? hora(new Date(ultima)) : 'nunca'}${subir}. Revise la red o la nube; se reintenta sola.`,
    });
  } else {
    linea({ clave: 'sincronizacion', titulo: 'Sincronización', nivel: 'ok', texto: `Última: ${ultima ? hora(new Date(ultima)) : 'aún ninguna'}${subir}` });
  }
  // Both must hold: records waiting and two hours without a run. With the last one at 08:00 and 3
  // records waiting the alert starts at 10:00 exactly; with none waiting it does not come, however
  // long it has been.
  if (porSubir > 0 && sinSincronizar >= ALERTA_MS) {
    alertas.push({ tipo: 'sincronizacion', texto: `Sin sincronizar desde ${ultima ? hora(new Date(ultima)) : 'el inicio'} con ${porSubir} registros por subir` });
  }

  // The station's own cloud file.
  if (cloudIsOwn(deps.cloud)) {
    const archivo = path.join(config.dataDir, LOCAL_CLOUD_FILE);
    // A file that is not there yet, or cannot be read, counts as 0 bytes and keeps the line green.
    const bytes = await stat(archivo).then((s) => s.size, () => 0);
    const grande = bytes > NUBE_LOCAL_MAXIMA;
    linea({
      clave: 'nubeLocal',
      titulo: 'Nube local',
      nivel: grande ? 'aviso' : 'ok',
      texto: grande
        ? `${LOCAL_CLOUD_FILE} pesa ${tamano(bytes)}: configure la nube de la empresa o inicie la nube local de nuevo (README, "La nube local").`
        : `${LOCAL_CLOUD_FILE}: ${tamano(bytes)}`,
    });
    if (grande) alertas.push({ tipo: 'nubeLocal', texto: `La nube local pesa ${tamano(bytes)}` });
  }

  // The daily copy.
  let ultimaCopia: { nombre: string; bytes: number } | null = null;
  let errorCopias: string | null = null;
  try {
    // Three outcomes to keep apart: null when the folder did not answer in time, an exception when
    // it answered with an error, and an empty list when it does not exist yet, which is no fault.
    const r = await copiasATiempo(config.backupDir, CARPETA_MAX_MS);
    const nombre = r?.valor.nombres.at(-1);
    // The names come oldest first, so the last is the newest copy, whether the daily one or one
    // made before emptying the database.
    if (nombre) ultimaCopia = { nombre, bytes: r!.valor.bytesUltima ?? 0 };
    if (!r) errorCopias = SIN_RESPUESTA;
  } catch (err) {
    errorCopias = (err as Error).message;
  }
  const r = vigia.respaldo;
  const copiaTexto = ultimaCopia
    ? `Último: ${hora(fechaCopia(ultimaCopia.nombre))} en ${config.backupDir} (${tamano(ultimaCopia.bytes)})`
    : `Aún ningún respaldo en ${config.backupDir}`;
  // A failed copy is told first, even when the folder cannot be read either, since its text says
  // why and how often. The folder's own error shows only when the last copy went well or none has
  // been tried since the start.
  if (r && !r.ok) {
    linea({
      clave: 'respaldo',
      titulo: 'Respaldo diario',
      nivel: 'falla',
      texto: `${r.texto} (${r.seguidas === 1 ? 'un intento fallido' : `${r.seguidas} intentos fallidos seguidos`}, el último ${hora(r.en)}). ${copiaTexto}. Revise el disco o la carpeta de respaldos; se intenta de nuevo cada hora.`,
    });
    // One failure only turns the line red; the alert waits for the second in a row, as the copy is
    // tried again every hour.
    if (r.seguidas >= 2) alertas.push({ tipo: 'respaldo', texto: `El respaldo diario falló ${r.seguidas} veces seguidas: ${r.texto}` });
  } else if (errorCopias) {
    linea({ clave: 'respaldo', titulo: 'Respaldo diario', nivel: 'falla', texto: `No se puede leer la carpeta de respaldos ${config.backupDir}: ${errorCopias}` });
  } else {
    linea({ clave: 'respaldo', titulo: 'Respaldo diario', nivel: 'ok', texto: copiaTexto });
  }

  // Free disk space of the data and the copies folders.
  const carpetas = [
    { nombre: 'datos', carpeta: config.dataDir },
    { nombre: 'respaldos', carpeta: config.backupDir },
  ];
  // Asked together, so two dead folders cost one wait and not two. The answers keep the order of
  // `carpetas`, which the lines below rely on to pair them by index.
  const libres = await Promise.all(carpetas.map((c) => libre(c.carpeta)));
  // A folder whose space is unknown is not counted as short; the text says "desconocido" for it.
  // Exactly 1 GB free is still enough.
  const cortos = carpetas.filter((_, i) => libres[i] !== null && libres[i]! < DISCO_MINIMO);
  const libreTexto = carpetas.map((c, i) => `${c.nombre} ${libres[i] === null ? 'desconocido' : tamano(libres[i]!)} libres`).join(' · ');
  linea({
    clave: 'disco',
    titulo: 'Espacio en disco',
    nivel: cortos.length ? 'falla' : 'ok',
    texto: cortos.length
      ? `Queda poco espacio (${libreTexto}): libere espacio en ${cortos.map((c) => c.carpeta).join(' y ')} o cambie de disco.`
      : libreTexto,
  });
  if (cortos.length) alertas.push({ tipo: 'disco', texto: `Menos de 1 GB libre en ${cortos.map((c) => c.carpeta).join(' y ')}` });

  // Printer, scale, mail.
  const ip = (deps.settings.getText('ip_impresora') ?? '').trim();
  // Empty until something is printed after the start. A missing IP is looked at first, so an old
  // failure is not shown for a printer no longer set.
  const imp = vigia.impresora;
  linea({
    clave: 'impresora',
    titulo: 'Impresora',
    nivel: !ip ? 'aviso' : imp && !imp.ok ? 'falla' : 'ok',
    texto: !ip
      ? 'Sin impresora: Parámetros → IP impresora.'
      : imp && !imp.ok
        ? `${imp.texto} (${hora(imp.en)}). Revise que esté encendida y en la red, y su IP en Parámetros → IP impresora.`
        : imp
          ? `Respondió a las ${hora(imp.en)} (${imp.texto})`
          : `${ip}: ninguna etiqueta impresa desde que inició la estación`,
  });
  // Without a scale in this station there is no line at all, instead of a warning.
  if (deps.balanza) {
    const b = deps.balanza;
    const ultimaLinea = b.ultimaLinea();
    linea({
      clave: 'balanza',
      titulo: 'Balanza',
      nivel: b.conectada() ? 'ok' : 'falla',
      texto: b.conectada()
        ? `${b.direccion}: conectada${ultimaLinea ? `, último dato a las ${hora(ultimaLinea.recibidaEn)}` : ''}`
        : `${b.direccion}: sin conexión. Revise que el indicador esté encendido y en la red; se reconecta sola.`,
    });
  }
  // Judged in the printer's order: no server set is a warning, then a failed last sending, then a
  // good one, then none yet.
  const c = vigia.correo;
  linea({
    clave: 'correo',
    titulo: 'Correo',
    nivel: !config.smtp.host ? 'aviso' : c && !c.ok ? 'falla' : 'ok',
    texto: !config.smtp.host
      ? 'Sin servidor de correo: COSECHAL_SMTP_HOST en el archivo .env del PC.'
      : c && !c.ok
        ? `El último envío falló (${hora(c.en)}): ${c.texto}. Revise el servidor, el usuario y la clave del correo.`
        : c
          ? `Último envío correcto a las ${hora(c.en)}`
          : `${config.smtp.host}: ningún correo enviado desde que inició la estación`,
  });

  // Tablets, and what they hold unconfirmed.
  let tabletas: ReturnType<typeof listDevices> = [];
  try {
    tabletas = listDevices(deps.dbh.database);
  } catch {
    // A database that was never served to tablets has no devices' table.
  }
  linea({
    clave: 'tabletas',
    titulo: 'Tabletas',
    nivel: 'ok',
    texto: tabletas.length ? `${tabletas.length} emparejadas` : 'Ninguna emparejada',
    detalle: tabletas.map((t) => `${t.nombre} · último uso ${hora(new Date(t.ultimoUso))}`),
  });
  // Tablets that reported 0 bins are dropped, so the line turns to a warning only while bins are
  // waiting somewhere: 3 on one tablet and 2 on another read as "5 bins".
  const enTabletas = [...vigia.pendientesTabletas.entries()].filter(([, p]) => p.bins > 0);
  linea({
    clave: 'pendientesTabletas',
    titulo: 'Guardados pendientes en tabletas',
    nivel: enTabletas.length ? 'aviso' : 'ok',
    texto: enTabletas.length
      ? `${enTabletas.reduce((s, [, p]) => s + p.bins, 0)} bins solo en tabletas: se envían solos cuando la tableta vuelve a la red; no las apague ni borre sus datos.`
      : 'Ninguno que la estación sepa',
    detalle: enTabletas.map(([quien, p]) => `${quien}: ${p.bins} bins (${hora(p.en)})`),
  });

  // The other stations of the packhouse.
  const otras = f.estaciones.estaciones.filter((e) => e.numero !== numero).sort((a, b) => a.numero - b.numero);
  // Judged by when each document was received, not by when that station last synchronised, which
  // only appears in the detail.
  const viejas = otras.filter((e) => now.getTime() - e.recibidoEn.getTime() > SIN_NOTICIAS_MS);
  // News from today shows the hour alone: the first 11 characters are cut off, which rests on the
  // fixed layout of `formatLocalDateTime`.
  const noticias = (e: EstacionRemota) =>
    now.getTime() - e.recibidoEn.getTime() > SIN_NOTICIAS_MS
      ? `N° ${e.numero} · sin noticias desde ${formatLocalDateTime(e.recibidoEn).slice(now.toDateString() === e.recibidoEn.toDateString() ? 11 : 0)}`
      : `N° ${e.numero} · ${e.ultimaSincronizacion ? `sincronizada ${hace(now.getTime() - e.ultimaSincronizacion)}` : 'sin sincronizar aún'}${e.alertas.length ? ` · ${e.alertas.join(' · ')}` : ''}`;
  // Silent stations come before an error in reading the others, so a known silence is not hidden
  // behind a mere warning.
  linea({
    clave: 'estaciones',
    titulo: 'Estaciones del packing',
    nivel: viejas.length ? 'falla' : f.estaciones.error ? 'aviso' : 'ok',
    texto: viejas.length
      ? `${viejas.map((e) => `N° ${e.numero}`).join(', ')} sin noticias hace más de 15 minutos: revise que ese PC esté encendido, con la estación en marcha y en la red.`
      : f.estaciones.error
        ? `No se pudo leer el estado de las otras estaciones: ${f.estaciones.error}`
        : otras.length
          ? `${otras.length} ${otras.length === 1 ? 'otra estación' : 'otras estaciones'}${f.estaciones.leidaEn ? `, leídas a las ${hora(f.estaciones.leidaEn)}` : ''}`
          : 'Ninguna otra estación en la nube',
    detalle: otras.map(noticias),
  });
  // The line above turns red after 15 minutes on any day; the alert needs more than two hours, and
  // is not raised on Sundays, when the other PCs may well be off. A station silent for 20 minutes
  // on a Monday gives the red line and no alert.
  if (diaHabil(now)) {
    const perdidas = otras.filter((e) => now.getTime() - e.recibidoEn.getTime() > ALERTA_MS);
    if (perdidas.length) {
      alertas.push({ tipo: 'estacionSinNoticias', texto: perdidas.map((e) => `N° ${e.numero} sin noticias desde ${hora(e.recibidoEn)}`).join(' · ') });
    }
  }

  const secretos = secretsOf(config);
  // Must come before `motivos` is built, since that copies the texts: error messages from the mail
  // server or the cloud may carry a password or a key.
  for (const l of lineas) l.texto = maskSecrets(l.texto, secretos);
  const motivos = lineas.filter((l) => l.nivel === 'falla').map((l) => `${l.titulo}: ${l.texto}`);
  return { sano: motivos.length === 0, motivos, lineas, alertas, en: now.getTime() };
}
