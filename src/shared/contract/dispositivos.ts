import { z } from 'zod';
import { noInput, op, porteria } from './define.ts';
import { ROLES_DISPOSITIVO, type RolDispositivo } from '../dispositivos.ts';

export { NOMBRE_ROL, ROLES_DISPOSITIVO, SOLO_CONSULTA, type RolDispositivo } from '../dispositivos.ts';

export const rolDispositivo = z.enum(ROLES_DISPOSITIVO);

/** What the UI needs to know about the caller before it shows anything. */
export interface EstadoDispositivo {
  /** The station serves its network (HTTPS, paired devices only). */
  red: boolean;
  /** The caller may use the station: it is the station's own machine or a paired device. */
  emparejado: boolean;
  /** Name of the caller's paired device, or null. */
  nombre: string | null;
  /** What the caller may do ("porteria" for the station's own machine). */
  rol: RolDispositivo;
}

export interface DispositivoEmparejado {
  id: number;
  nombre: string;
  /** UTC stamps. */
  emparejadoEn: string;
  ultimoUso: string;
  rol: RolDispositivo;
}

export interface CodigoEmparejamiento {
  codigo: string;
  /** UTC stamp. */
  venceEn: string;
  /** The pairing address the QR code holds. */
  direccion: string;
  /** The QR code as an SVG document. */
  qrSvg: string;
}

/** The limit on wrong pairing codes over every address, as "Dispositivos" shows it. */
export interface EstadoEmparejamiento {
  /** Seconds left of a pause of pairing for everyone (0: pairing is open). */
  pausaS: number;
  /** Wrong codes within the window so far, and how many pause pairing. */
  equivocados: number;
  limite: number;
  ventanaMin: number;
}

export const dispositivosOps = {
  /** Answered to unpaired callers too. */
  'dispositivos.estado': op(noInput, { callers: ['unpaired', 'office', 'gate'], time: 'check' }).returns<EstadoDispositivo>(),
  /** Answered to unpaired callers too; on success the response sets the device's cookie. */
  'dispositivos.emparejar': op(
    // A pairing screen loaded before roles existed sends none: the device gets today's rights.
    z.object({ codigo: z.string().max(20), nombre: z.string().max(200), rol: rolDispositivo.default('porteria') }).strict(),
    { callers: ['unpaired', 'gate'], time: 'write' },
  ).returns<{
    nombre: string;
    rol: RolDispositivo;
  }>(),
  'dispositivos.nuevoCodigo': op(noInput, { callers: porteria, proof: true, time: 'write' }).returns<CodigoEmparejamiento>(),
  'dispositivos.listar': op(noInput, { callers: porteria, proof: true, time: 'read' }).returns<DispositivoEmparejado[]>(),
  'dispositivos.estadoEmparejamiento': op(noInput, { callers: porteria, proof: true, time: 'read' }).returns<EstadoEmparejamiento>(),
  'dispositivos.revocar': op(z.object({ id: z.number().int().positive() }).strict(), { callers: porteria, proof: true, time: 'write' }).returns<{ ok: boolean }>(),
  'dispositivos.cambiarRol': op(z.object({ id: z.number().int().positive(), rol: rolDispositivo }).strict(), {
    callers: porteria,
    proof: true,
    time: 'write',
  }).returns<DispositivoEmparejado>(),
};
