// Warnings before something is lost, mailed to the summary's recipients: each kind at most once
// a day while it lasts, and once more when it is mended. What was mailed is kept in the
// database, so a restart does not mail the same warning again.
import type { Db } from '../db/database_helper.ts';
import type { StationDeps } from '../deps.ts';
import type { Alerta, TipoAlerta } from '../../shared/contract/salud.ts';
import { localStamp } from '../../shared/dates.ts';
import { errorText } from '../log.ts';
import { numeroEstacion } from '../asignacion/asignacion.ts';
import { MAIL_FROM_NAME } from '../utils/envio_pdf_email.ts';
import type { SaludEstacion } from '../salud/vigia.ts';

const PRIMERA_MS = 60_000;
const CADA_MS = 5 * 60_000;

/** What a warning's mail is about, by kind. */
const ASUNTO: Record<TipoAlerta, string> = {
  respaldo: 'el respaldo diario falla',
  disco: 'queda poco espacio en disco',
  sincronizacion: 'sin sincronizar con la nube',
  nubeLocal: 'la nube local creció demasiado',
  estacionSinNoticias: 'una estación del packing sin noticias',
};

export function ensureAlertasTable(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS alertas_enviadas (
    tipo TEXT PRIMARY KEY,
    dia TEXT NOT NULL,
    activa INTEGER NOT NULL,
    texto TEXT NOT NULL
  )`);
}

interface Enviada {
  tipo: TipoAlerta;
  dia: string;
  activa: number;
  texto: string;
}

/**
 * What was mailed but could not be written down (the database on a full or read-only disk, the
 * very case some warnings are about): kept for the life of the process, and written at the next
 * pass that can, so a warning is not mailed again at every pass meanwhile.
 */
const sinAnotar = new WeakMap<Db, Map<TipoAlerta, Enviada>>();

/** One pass: mails what started (unless mailed today) and what was mended; gives what it mailed. */
export async function revisarAlertas(deps: StationDeps, salud: SaludEstacion): Promise<string[]> {
  const db = deps.dbh.database;
  const { alertas } = await salud.estado();
  const hoy = localStamp(deps.clock.now()).slice(0, 10);
  const insertar = db.prepare(
    'INSERT INTO alertas_enviadas (tipo, dia, activa, texto) VALUES (?, ?, ?, ?) ON CONFLICT(tipo) DO UPDATE SET dia = excluded.dia, activa = excluded.activa, texto = excluded.texto',
  );
  const pendientes = sinAnotar.get(db) ?? new Map<TipoAlerta, Enviada>();
  sinAnotar.set(db, pendientes);
  const guardar = (tipo: TipoAlerta, dia: string, activa: number, texto: string) => {
    try {
      insertar.run(tipo, dia, activa, texto);
      pendientes.delete(tipo);
    } catch (err) {
      if (!pendientes.has(tipo)) deps.log.error(`No se pudo anotar el aviso "${ASUNTO[tipo]}" en la base de datos: ${errorText(err)}`);
      pendientes.set(tipo, { tipo, dia, activa, texto });
    }
  };
  for (const e of [...pendientes.values()]) guardar(e.tipo, e.dia, e.activa, e.texto);
  const previas = new Map((db.prepare('SELECT tipo, dia, activa, texto FROM alertas_enviadas').all() as Enviada[]).map((e) => [e.tipo, e]));
  for (const e of pendientes.values()) previas.set(e.tipo, e);
  const destino = deps.settings.getList('emails_destino') ?? [];
  const puedeEnviar = !!deps.config.smtp.host && destino.length > 0;
  const numero = numeroEstacion(db);
  const estacion = numero === null ? 'estación' : `estación N° ${numero}`;
  const enviados: string[] = [];
  const enviar = async (asunto: string, texto: string): Promise<boolean> => {
    if (!puedeEnviar) return false;
    try {
      await deps.mail.send({ from: { name: MAIL_FROM_NAME, address: deps.config.smtp.user ?? '' }, to: destino, subject: asunto, text: texto, attachments: [] });
      enviados.push(asunto);
      return true;
    } catch (err) {
      deps.log.error(`No se pudo enviar el aviso "${asunto}": ${errorText(err)}`);
      return false;
    }
  };

  const activas = new Map<TipoAlerta, Alerta>(alertas.map((a) => [a.tipo, a]));
  for (const a of activas.values()) {
    const previa = previas.get(a.tipo);
    if (previa?.dia === hoy) {
      // Mailed today already: back again after being mended, it waits for tomorrow.
      if (!previa.activa) guardar(a.tipo, hoy, 1, a.texto);
      continue;
    }
    const asunto = `Cosechal, ${estacion}: ${ASUNTO[a.tipo]}`;
    const cuerpo = `${a.texto}.\n\nVea Parámetros → Estado de la estación en Cosechal para saber qué hacer. Este aviso se repite una vez al día mientras dure, y llega otro cuando se resuelva.`;
    if (await enviar(asunto, cuerpo)) guardar(a.tipo, hoy, 1, a.texto);
  }
  for (const previa of previas.values()) {
    if (!previa.activa || activas.has(previa.tipo)) continue;
    const asunto = `Cosechal, ${estacion}: resuelto, ${ASUNTO[previa.tipo]}`;
    if (await enviar(asunto, `Resuelto: ${previa.texto}.`)) guardar(previa.tipo, previa.dia, 0, previa.texto);
  }
  return enviados;
}

/** Checks a minute after start-up and then every five minutes; one pass at a time. */
export function startAlertas(deps: StationDeps, salud: SaludEstacion, primeraMs = PRIMERA_MS, cadaMs = CADA_MS): () => void {
  let enCurso = false;
  const pasada = async () => {
    if (enCurso) return;
    enCurso = true;
    try {
      await revisarAlertas(deps, salud);
    } catch (err) {
      deps.log.error('No se pudieron revisar los avisos', err);
    } finally {
      enCurso = false;
    }
  };
  const primera = setTimeout(() => void pasada(), primeraMs);
  const cada = setInterval(() => void pasada(), cadaMs);
  primera.unref();
  cada.unref();
  return () => {
    clearTimeout(primera);
    clearInterval(cada);
  };
}
