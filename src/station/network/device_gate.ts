import type { Context, MiddlewareHandler } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Db } from '../db/database_helper.ts';
import { attemptKeyOfAddress } from './addresses.ts';
import { deviceOfToken, type Device } from './pairing.ts';
import { ops, type OpName } from '../../shared/contract/index.ts';

export const DEVICE_COOKIE = 'cosechal_dispositivo';
/** Chromium keeps a cookie at most 400 days; a device in use gets it renewed. */
export const DEVICE_COOKIE_MAX_AGE_S = 400 * 86_400;

/** Who is asking, as far as the station can tell. */
export interface Cliente {
  /** Under this key the caller's wrong codes are counted: its device, or else its address. */
  clave: string;
  /** The station's own machine: needs no pairing. */
  local: boolean;
  dispositivo: (Device & { touched: boolean }) | null;
  /** The request came over HTTPS (cookies get `Secure`). */
  seguro: boolean;
  /** scheme://host:port as the caller addressed the station. */
  origen: string;
  /**
   * The origin a pairing code's QR holds: the one the station printed for the tablets (the
   * office PC may be on its loopback address, of no use to a tablet); else `origen`.
   */
  origenEmparejar?: string;
}

export interface DeviceGateOptions {
  /** Serving the network: pairing required for callers from other machines. */
  network: boolean;
  db: () => Db;
  now: () => Date;
  /** Whether a remote address is this machine. */
  ownMachine: (remote: string | undefined) => boolean;
  /** Network mode: the tablets' address for pairing (null: as the caller addressed the station). */
  pairingOrigin?: () => string | null;
}

const clients = new WeakMap<Request, Cliente>();

function remoteOf(c: Context): string | undefined {
  try {
    return getConnInfo(c).remote.address;
  } catch {
    return undefined;
  }
}

/** The caller of this request (worked out once per request). */
export function clientOf(c: Context, opts: DeviceGateOptions): Cliente {
  const known = clients.get(c.req.raw);
  if (known) return known;
  const remote = remoteOf(c);
  const seguro = new URL(c.req.url).protocol === 'https:';
  const local = !opts.network || opts.ownMachine(remote);
  const dispositivo = opts.network ? deviceOfToken(opts.db(), getCookie(c, DEVICE_COOKIE), opts.now()) : null;
  const cliente: Cliente = {
    clave: dispositivo ? `dispositivo:${dispositivo.id}` : attemptKeyOfAddress(remote),
    local,
    dispositivo,
    seguro,
    origen: `${seguro ? 'https' : 'http'}://${c.req.header('host') ?? ''}`,
    origenEmparejar: opts.pairingOrigin?.() ?? undefined,
  };
  clients.set(c.req.raw, cliente);
  return cliente;
}

/** Whether an unpaired tablet may make the operation of this name, as the contract says. */
function openToUnpaired(name: string): boolean {
  return Object.hasOwn(ops, name) && ops[name as OpName].callers.includes('unpaired');
}

/**
 * On the network every API request from another machine needs a paired device, except the
 * operations the contract opens to unpaired tablets (whether it is paired, and pairing itself).
 * A forged or revoked token is refused like none.
 */
export function deviceGate(opts: DeviceGateOptions): MiddlewareHandler {
  return async (c, next) => {
    if (!opts.network) return next();
    const cliente = clientOf(c, opts);
    const d = cliente.dispositivo;
    if (d?.touched) setDeviceCookie(c, getCookie(c, DEVICE_COOKIE)!);
    if (cliente.local || d) return next();
    const op = c.req.path.startsWith('/api/') ? c.req.path.slice(5) : '';
    if (c.req.method === 'POST' && openToUnpaired(op)) return next();
    return c.json({ error: 'Este dispositivo no está emparejado con la estación' }, 401);
  };
}

/**
 * Whether the caller is an office device, which makes only the operations the contract opens to
 * it: a paired device of any role but "porteria" (a role this station does not know gives no more
 * rights). The station's own machine keeps every right, whatever cookie its browser holds.
 */
export function onlyConsults(cliente: Cliente): boolean {
  return !cliente.local && cliente.dispositivo !== null && cliente.dispositivo.rol !== 'porteria';
}

/** The paired-device token: HttpOnly, Secure, SameSite=Strict, for the whole site. */
export function setDeviceCookie(c: Context, token: string): void {
  setCookie(c, DEVICE_COOKIE, token, { httpOnly: true, secure: true, sameSite: 'Strict', path: '/', maxAge: DEVICE_COOKIE_MAX_AGE_S });
}
