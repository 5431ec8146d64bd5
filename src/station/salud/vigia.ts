// What the station saw of its peers since it started: the printer's and the mail server's last
// answers, the daily copies' outcomes and what the tablets say they still hold. Kept in memory
// (made once in station.ts) for the health page; nothing here is asked of a peer.
import type { EstadoEstacion } from '../../shared/contract/salud.ts';
import type { VersionEstacion } from './version.ts';

export interface Resultado {
  ok: boolean;
  en: Date;
  /** The failure's text; for a success, what it was done with (the printer's address). */
  texto: string;
}

export interface Vigia {
  readonly iniciadaEn: Date;
  impresora: Resultado | null;
  correo: Resultado | null;
  /** The last daily copy tried, and how many have failed in a row since the last good one. */
  respaldo: (Resultado & { seguidas: number }) | null;
  /** Bins each tablet said it holds unconfirmed, by device, with when it said so. */
  pendientesTabletas: Map<string, { bins: number; en: Date }>;
  anotarRespaldo(ok: boolean, en: Date, texto: string): void;
}

export function nuevaVigia(now: () => Date): Vigia {
  const v: Vigia = {
    iniciadaEn: now(),
    impresora: null,
    correo: null,
    respaldo: null,
    pendientesTabletas: new Map(),
    anotarRespaldo(ok, en, texto) {
      v.respaldo = { ok, en, texto, seguidas: ok ? 0 : (v.respaldo?.seguidas ?? 0) + 1 };
    },
  };
  return v;
}

/** Another station of the packhouse as its last state document told it. */
export interface EstacionRemota {
  numero: number;
  version: VersionEstacion;
  /** When the cloud received its document. */
  recibidoEn: Date;
  ultimaSincronizacion: number | null;
  alertas: string[];
}

/** What the station knows of the other stations, from its last read of their documents. */
export interface VistaEstaciones {
  estaciones: EstacionRemota[];
  leidaEn: Date | null;
  error: string | null;
}

/** The station's health as the page, the monitor and the warnings read it. */
export interface SaludEstacion {
  readonly vigia: Vigia;
  estaciones: VistaEstaciones;
  estado(): Promise<EstadoEstacion>;
}
