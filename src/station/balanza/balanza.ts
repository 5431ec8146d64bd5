// The station's one connection to the scale. The indicator streams its readings on its own; the
// station keeps the latest, so "Leer balanza" answers from memory while the scale is steady and
// waits (a bounded time) only when it is not. All of it is socket events on the station's loop:
// a label or any other request never waits for the scale.
import net from 'node:net';
import type { Logger } from '../log.ts';
import { errorText } from '../log.ts';
import { UserError } from '../errors.ts';
import { compilarPatron, leerLinea, PatronInvalido } from './lectura.ts';

export interface LecturaBalanza {
  kg: number;
  /** When the line arrived. */
  leidaEn: Date;
}

export interface Balanza {
  /** host:port, as configured. */
  readonly direccion: string;
  /** Connected at this moment. */
  conectada(): boolean;
  /** The last line that came from the scale, whatever it said (for whoever sets the pattern). */
  ultimaLinea(): { texto: string; recibidaEn: Date } | null;
  /**
   * The scale's current stable weight: the latest reading when it is stable and recent, or the
   * first stable one within the wait. Fails with a Spanish message (unreachable, unstable, silent,
   * unreadable lines).
   */
  leer(): Promise<LecturaBalanza>;
  close(): void;
}

export interface BalanzaOptions {
  host: string;
  port: number;
  /** The current pattern text (the setting, read at each use). */
  patron: () => string;
  log: Logger;
  now?: () => Date;
  /** How long "Leer balanza" waits for a stable reading. */
  esperaMs?: number;
  /** A stable reading older than this is not taken as the weight on the scale now. */
  frescaMs?: number;
  /** To open the connection. */
  conexionMs?: number;
  /** A connection that brings nothing for this long is dropped and opened again. */
  silencioMs?: number;
  /** Waits between reconnection attempts, growing from the first to the last (then kept). */
  reintentosMs?: readonly number[];
}

const RETRIES_MS = [500, 1000, 2000, 4000, 8000, 15_000, 30_000];
// A "line" longer than this without a break is noise (wrong baud rate, binary protocol). Kept
// short also because the pattern is a regular expression an installer writes: its work on a
// line grows with the line.
const MAX_LINE = 128;

interface Espera {
  resolve(l: LecturaBalanza): void;
  reject(e: Error): void;
  timer: NodeJS.Timeout;
}

export function tcpBalanza(opts: BalanzaOptions): Balanza {
  const now = opts.now ?? (() => new Date());
  const esperaMs = opts.esperaMs ?? 3000;
  const frescaMs = opts.frescaMs ?? 1500;
  const conexionMs = opts.conexionMs ?? 3000;
  const silencioMs = opts.silencioMs ?? 10_000;
  const reintentos = opts.reintentosMs ?? RETRIES_MS;
  const direccion = `${opts.host.includes(':') ? `[${opts.host}]` : opts.host}:${opts.port}`;

  let socket: net.Socket | null = null;
  let conectado = false;
  let cerrada = false;
  let intento = 0;
  let reintento: NodeJS.Timeout | undefined;
  let resto = '';
  let patronTexto = '';
  let patron: RegExp | null = null;
  let errorPatron: string | null = null;
  // Monotonic instants (ms) of what arrived last, so a wait can tell what it saw.
  let estable: { kg: number; en: number; leidaEn: Date } | null = null;
  let inestableEn = -Infinity;
  let ilegibleEn = -Infinity;
  let ultimoFallo: string | null = null;
  let ultima: { texto: string; recibidaEn: Date } | null = null;
  let avisado = false;
  const esperas = new Set<Espera>();
  const reloj = () => performance.now();

  const patronActual = (): RegExp | null => {
    const texto = opts.patron();
    if (texto !== patronTexto || (patron === null && errorPatron === null)) {
      patronTexto = texto;
      try {
        patron = compilarPatron(texto);
        errorPatron = null;
      } catch (err) {
        patron = null;
        errorPatron = err instanceof PatronInvalido ? err.message : errorText(err);
      }
    }
    return patron;
  };

  const terminar = (e: Espera) => {
    clearTimeout(e.timer);
    esperas.delete(e);
  };

  const linea = (texto: string) => {
    if (texto.trim() !== '') ultima = { texto: texto.slice(0, MAX_LINE), recibidaEn: now() };
    const re = patronActual();
    const l = re ? leerLinea(texto, re) : null;
    const t = reloj();
    if (!l) {
      if (texto.trim() !== '') ilegibleEn = t;
      return;
    }
    // Readings that make sense: this link works, the next outage starts its waits afresh.
    intento = 0;
    if (!l.estable) {
      inestableEn = t;
      return;
    }
    estable = { kg: l.kg, en: t, leidaEn: now() };
    for (const e of [...esperas]) {
      terminar(e);
      e.resolve({ kg: l.kg, leidaEn: estable.leidaEn });
    }
  };

  const datos = (chunk: Buffer) => {
    const partes = (resto + chunk.toString('latin1')).split(/\r\n|\n|\r/);
    resto = partes.pop() ?? '';
    if (resto.length > MAX_LINE) {
      resto = '';
      ilegibleEn = reloj();
    }
    for (const p of partes) linea(p);
  };

  const programar = () => {
    if (cerrada || reintento) return;
    const ms = reintentos[Math.min(intento, reintentos.length - 1)];
    intento++;
    reintento = setTimeout(() => {
      reintento = undefined;
      conectar();
    }, ms);
    reintento.unref();
  };

  const conectar = () => {
    if (cerrada || socket) return;
    clearTimeout(reintento);
    reintento = undefined;
    resto = '';
    const s = net.connect({ host: opts.host, port: opts.port });
    socket = s;
    s.setTimeout(conexionMs);
    s.on('connect', () => {
      conectado = true;
      ultimoFallo = null;
      s.setKeepAlive(true, 5000);
      s.setTimeout(silencioMs);
      if (avisado) opts.log.info(`Balanza conectada de nuevo (${direccion})`);
      avisado = false;
    });
    s.on('data', datos);
    s.on('timeout', () => s.destroy(new Error(conectado ? `sin datos en ${silencioMs / 1000} s` : `no respondió en ${conexionMs / 1000} s`)));
    s.on('error', (err) => {
      ultimoFallo = describirFallo(err);
      // Nobody should wait for a scale that cannot be reached at all.
      if (!conectado) for (const e of [...esperas]) fallar(e, sinConexion());
    });
    s.on('close', () => {
      if (socket === s) socket = null;
      const estaba = conectado;
      conectado = false;
      if (!avisado && !cerrada) {
        opts.log.info(`Balanza ${estaba ? 'desconectada' : 'no disponible'} (${direccion})${ultimoFallo ? `: ${ultimoFallo}` : ''}`);
        avisado = true;
      }
      programar();
    });
  };

  const fallar = (e: Espera, mensaje: string) => {
    terminar(e);
    e.reject(new UserError(mensaje, 503));
  };

  const sinConexion = () => `No se pudo conectar con la balanza (${direccion})${ultimoFallo ? `: ${ultimoFallo}` : ''}`;

  const motivo = (desde: number): string => {
    if (errorPatron) return errorPatron;
    if (!conectado) return sinConexion();
    if (inestableEn >= desde) return 'La balanza no se estabiliza: espera a que el peso se detenga y vuelve a leer';
    if (ilegibleEn >= desde) return 'La balanza envía datos que no se entienden: revisa el patrón de la balanza';
    return `La balanza no envía lecturas (${direccion})`;
  };

  conectar();

  return {
    direccion,
    conectada: () => conectado,
    ultimaLinea: () => ultima,
    leer() {
      if (cerrada) return Promise.reject(new UserError('La estación se está cerrando', 503));
      patronActual();
      if (errorPatron) return Promise.reject(new UserError(errorPatron, 503));
      const t = reloj();
      // The latest line must be that stable one: unstable ones after it mean a load is moving.
      if (conectado && estable && t - estable.en <= frescaMs && estable.en > inestableEn) return Promise.resolve({ kg: estable.kg, leidaEn: estable.leidaEn });
      // Someone is at the scale: try now rather than at the end of the back-off.
      if (!socket) {
        intento = 0;
        conectar();
      }
      return new Promise<LecturaBalanza>((resolve, reject) => {
        const e: Espera = { resolve, reject, timer: setTimeout(() => fallar(e, motivo(t)), esperaMs) };
        esperas.add(e);
      });
    },
    close() {
      cerrada = true;
      clearTimeout(reintento);
      socket?.destroy();
      for (const e of [...esperas]) fallar(e, 'La estación se está cerrando');
    },
  };
}

function describirFallo(err: Error & { code?: string }): string {
  switch (err.code) {
    case 'ECONNREFUSED':
      return 'conexión rechazada';
    case 'EHOSTUNREACH':
    case 'ENETUNREACH':
      return 'no hay ruta hasta la balanza';
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return 'no se encontró el nombre';
    case 'ECONNRESET':
      return 'la balanza cortó la conexión';
    default:
      return err.message;
  }
}
