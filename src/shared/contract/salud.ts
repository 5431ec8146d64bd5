import { consulta, noInput, op } from './define.ts';

/** ok: nothing to do; aviso: worth knowing, nothing is lost; falla: something needs doing. */
export type NivelSalud = 'ok' | 'aviso' | 'falla';

/** One line of "Estado de la estación": what it is about and, in Spanish, how it stands. */
export interface LineaSalud {
  clave: string;
  titulo: string;
  nivel: NivelSalud;
  /** How it stands; for an aviso or a falla, what is wrong and what to do. */
  texto: string;
  /** Details, one per line (tablets, stations of the packhouse). */
  detalle?: string[];
}

/** The warnings mailed and shown on the home screen, by kind. */
export const TIPOS_ALERTA = ['respaldo', 'disco', 'sincronizacion', 'nubeLocal', 'estacionSinNoticias'] as const;
export type TipoAlerta = (typeof TIPOS_ALERTA)[number];

export interface Alerta {
  tipo: TipoAlerta;
  texto: string;
}

export interface EstadoEstacion {
  /** False when any line is a falla (GET /api/salud then answers 503). */
  sano: boolean;
  /** The texts of the lines that fail, for a monitor. */
  motivos: string[];
  lineas: LineaSalud[];
  /** The warnings in force (the home screen shows them as one line). */
  alertas: Alerta[];
  /** When this was worked out, ms. */
  en: number;
}

/** The header in which a tablet tells, with each call, how many bins it holds unconfirmed. */
export const PENDIENTES_TABLETA = 'X-Cosechal-Pendientes';

export const saludOps = {
  // A consultation: the office looks at the gate's health too; nothing in it is a setting or a secret.
  'salud.estado': op(noInput, { callers: consulta, time: 'read' }).returns<EstadoEstacion>(),
  'salud.alertas': op(noInput, { callers: consulta, time: 'read' }).returns<{ alertas: Alerta[] }>(),
};
