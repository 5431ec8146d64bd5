/*
 * Answers the station's device operations: issuing pairing codes, exchanging a code for a device
 * token, and listing, changing or revoking paired devices. A pairing starts in `nuevoCodigo`,
 * whose address carries the code, and ends in `emparejar`, which tests the code under the attempt
 * limits before `pairDevice` uses it and the token is granted to the caller. The handlers hold no
 * state themselves; it lives in the database and in the limiter they reach through `access`.
 */
import type { Handlers } from '../http.ts';
import { UserError } from '../errors.ts';
import { isPendingCode, listDevices, NAME_MAX, newPairingCode, pairDevice, revokeDevice, setDeviceRole } from './pairing.ts';
import { NOMBRE_ROL } from '../../shared/contract/dispositivos.ts';
import { MSG_CARACTERES, textoPermitido, textoVisible } from '../../shared/textos.ts';
import { LIMITE_GENERAL_EMPAREJAMIENTO } from './attempts.ts';

export const CODIGO_INVALIDO = 'Código de emparejamiento inválido o vencido';

/** The address a pairing QR code holds: the pairing screen with the code filled in. */
export function pairingAddress(origen: string, codigo: string): string {
  return `${origen}/emparejar?codigo=${codigo}`;
}

/** The name a tablet gives itself, trimmed; refused when empty or too long. */
export function nombreDispositivo(raw: string): string {
  const nombre = raw.trim().replace(/\s+/g, ' ');
  if (!textoVisible(nombre)) throw new UserError('Escribe el nombre del dispositivo');
  if (!textoPermitido(nombre)) throw new UserError(`El nombre del dispositivo ${MSG_CARACTERES}`);
  // Spreading counts code points rather than UTF-16 units, so an emoji such as 🍎 takes one
  // character of the limit, not two.
  if ([...nombre].length > NAME_MAX) throw new UserError(`El nombre del dispositivo admite hasta ${NAME_MAX} caracteres`);
  return nombre;
}

/**
 * In `estado` the station's own machine reads as paired and `porteria`, whatever device its cookie
 * names. An unpaired remote caller also gets `porteria`, so `rol` tells something only together
 * with `emparejado`.
 */
export const dispositivosHandlers: Handlers = {
  'dispositivos.estado': (_args, { deps, cliente }) => ({
    red: deps.config.network,
    emparejado: cliente.local || cliente.dispositivo !== null,
    nombre: cliente.dispositivo?.nombre ?? null,
    rol: cliente.local || !cliente.dispositivo ? 'porteria' : cliente.dispositivo.rol,
  }),

  'dispositivos.emparejar': ({ codigo, nombre, rol }, ctx) => {
    const db = ctx.deps.dbh.database;
    const now = ctx.deps.clock.now();
    // Checked before the code, so a refused name costs no try and leaves the code unused.
    const limpio = nombreDispositivo(nombre);
    // A wrong code must give null, not false: `attempt` takes any other value as right and clears
    // the count. During a wait or pause it throws, and `pairDevice` is not reached.
    const vigente = ctx.access.pairingAttempts.attempt(ctx.cliente.clave, () => (isPendingCode(db, codigo, now) ? true : null));
    const hecho = vigente ? pairDevice(db, codigo, limpio, rol, now) : null;
    if (!hecho) throw new UserError(CODIGO_INVALIDO);
    ctx.grantDevice(hecho.token);
    ctx.deps.log.info(`Dispositivo emparejado: ${limpio} (${NOMBRE_ROL[rol]})`);
    return { nombre: limpio, rol };
  },

  'dispositivos.nuevoCodigo': async (_args, { deps, cliente }) => {
    const { codigo, venceEn } = newPairingCode(deps.dbh.database, deps.clock.now());
    // A QR made on the station's loopback address would lead a tablet to itself, so the pairing
    // origin goes first when there is one.
    const direccion = pairingAddress(cliente.origenEmparejar ?? cliente.origen, codigo);
    // Loaded when first asked for, not at every start of the station.
    const { default: QRCode } = await import('qrcode');
    return { codigo, venceEn, direccion, qrSvg: await QRCode.toString(direccion, { type: 'svg', margin: 2 }) };
  },

  'dispositivos.listar': (_args, { deps }) => listDevices(deps.dbh.database),

  'dispositivos.estadoEmparejamiento': (_args, { access }) => ({
    ...access.pairingAttempts.estadoGeneral(),
    limite: LIMITE_GENERAL_EMPAREJAMIENTO.equivocados,
    ventanaMin: LIMITE_GENERAL_EMPAREJAMIENTO.ventanaMs / 60_000,
  }),

  'dispositivos.revocar': ({ id }, { deps }) => {
    const ok = revokeDevice(deps.dbh.database, id);
    if (!ok) throw new UserError('Ese dispositivo ya no está emparejado', 404);
    deps.log.info(`Dispositivo revocado: ${id}`);
    return { ok };
  },

  'dispositivos.cambiarRol': ({ id, rol }, { deps }) => {
    const d = setDeviceRole(deps.dbh.database, id, rol);
    if (!d) throw new UserError('Ese dispositivo ya no está emparejado', 404);
    deps.log.info(`Dispositivo ${d.nombre}: ${NOMBRE_ROL[rol]}`);
    return d;
  },
};
