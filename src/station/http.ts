import { Hono, type Context } from 'hono';
import { getCookie, setCookie } from 'hono/cookie';
import { streamSSE } from 'hono/streaming';
import { serveStatic } from '@hono/node-server/serve-static';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage } from 'node:http';
import { Readable } from 'node:stream';
import path from 'node:path';
import type { z } from 'zod';
import { ops, type OpArgs, type OpName, type OpResult } from '../shared/contract/index.ts';
import type { StationDeps } from './deps.ts';
import { AccessGuard, PROOF_COOKIE, PROOF_TTL_MS } from './access.ts';
import { UserError } from './errors.ts';
import { errorText, maskSecrets } from './log.ts';
import { secretsOf } from './config.ts';
import { requestGuard, type HostCheck } from './network/host_guard.ts';
import { clientOf, deviceGate, onlyConsults, setDeviceCookie, type Cliente, type DeviceGateOptions } from './network/device_gate.ts';
import { SOLO_CONSULTA } from '../shared/contract/dispositivos.ts';
import { PENDIENTES_TABLETA } from '../shared/contract/salud.ts';
import { describirFalloAlmacenamiento } from './db/fallos.ts';

/** What a handler may use besides its input. */
export interface RequestCtx {
  deps: StationDeps;
  access: AccessGuard;
  /** Gives the caller a maintenance proof (HttpOnly, SameSite=Strict cookie). */
  grantProof(): void;
  hasProof(): boolean;
  /** Who is asking: its device or address, and whether it is the station's own machine. */
  cliente: Cliente;
  /** Gives the caller its paired-device token (HttpOnly, Secure, SameSite=Strict cookie). */
  grantDevice(token: string): void;
}

export type Handler<K extends OpName> = (args: OpArgs<K>, ctx: RequestCtx) => Promise<OpResult<K>> | OpResult<K>;
export type Handlers = { [K in OpName]?: Handler<K> };

const MAX_BODY = 8 * 1024 * 1024;

/** Cache-Control of the build's content-hashed files. */
export const CACHE_ASSETS = 'public, max-age=31536000, immutable';

/** Spanish description of a failed input check. */
export function describeZodError(err: z.ZodError): string {
  const first = err.issues[0];
  const where = first?.path.length ? ` (${first.path.join('.')})` : '';
  return `Datos inválidos${where}: ${first?.message ?? 'formato incorrecto'}`;
}

export interface HttpOptions {
  deps: StationDeps;
  handlers: Handlers;
  access: AccessGuard;
  /** The Host values this station answers to. */
  hosts: HostCheck;
  /** Who needs a paired device. */
  gate: DeviceGateOptions;
  /** More addresses under /api, behind the same gate (the health's GET addresses). */
  extra?: (app: Hono) => void;
}

export function buildHttpApp({ deps, handlers, access, hosts, gate, extra }: HttpOptions): Hono {
  const app = new Hono();
  const { log } = deps;

  app.use('*', requestGuard(hosts));
  app.use('/api/*', deviceGate(gate));

  app.get('/api/events', (c) =>
    streamSSE(c, async (stream) => {
      const unsubscribe = deps.events.subscribe((e) => {
        void stream.writeSSE({ event: e.type, data: JSON.stringify(e.data) });
      });
      // A ping keeps proxies from closing the stream; cleared when the client leaves.
      const ping = setInterval(() => void stream.writeSSE({ event: 'ping', data: '' }), 15_000);
      await new Promise<void>((resolve) => {
        stream.onAbort(() => {
          clearInterval(ping);
          unsubscribe();
          resolve();
        });
      });
    }),
  );

  app.post('/api/:op', async (c) => {
    const name = c.req.param('op');
    if (!Object.hasOwn(ops, name)) return c.json({ error: `Operación desconocida: ${name}` }, 404);
    const def = ops[name as OpName];
    const cliente = clientOf(c, gate);
    anotarPendientes(deps, cliente, c.req.header(PENDIENTES_TABLETA), deps.clock.now());
    // Before anything is read of the body: a refused write leaves no trace.
    if (onlyConsults(cliente) && !def.callers.includes('office')) return c.json({ error: SOLO_CONSULTA }, 403);
    const handler = handlers[name as OpName] as Handler<OpName> | undefined;
    if (!handler) return c.json({ error: 'Función no disponible en esta estación' }, 501);

    const ctx = requestCtx(c, deps, access, cliente);
    if (def.proof && !ctx.hasProof()) return c.json({ error: 'Acceso denegado: se requiere la clave' }, 403);

    const len = Number(c.req.header('content-length') ?? '0');
    if (len > MAX_BODY) return demasiadoGrande(c);
    let body: unknown = {};
    const raw = await leerCuerpo(c, MAX_BODY);
    if (raw === null) return demasiadoGrande(c);
    if (raw.trim() !== '') {
      try {
        body = JSON.parse(raw);
      } catch {
        return c.json({ error: 'Datos inválidos: el cuerpo no es JSON' }, 400);
      }
    }
    const parsed = def.input.safeParse(body);
    if (!parsed.success) return c.json({ error: describeZodError(parsed.error) }, 400);

    try {
      const result = await handler(parsed.data as OpArgs<OpName>, ctx);
      return c.json({ result: result ?? null });
    } catch (err) {
      if (err instanceof UserError) return c.json({ error: err.message }, err.status);
      log.error(`Fallo en ${name}`, err);
      const almacenamiento = describirFalloAlmacenamiento(err, deps.config.dataDir);
      if (almacenamiento) return c.json({ error: almacenamiento }, 503);
      return c.json({ error: `Error interno: ${maskSecrets(errorText(err), secretsOf(deps.config))}` }, 500);
    }
  });

  extra?.(app);
  app.all('/api/*', (c) => c.json({ error: 'No encontrado' }, 404));

  // The built web UI, and the single-page fallback for its own paths (/debug, /recepcion/...).
  // Files under /assets carry a hash of their content in their name, so a browser may keep them for
  // good; every other file (index.html above all, which names the current assets) is checked
  // again at each use. Files are sent in the compressed form the build left beside them when the
  // browser accepts it.
  const webDir = deps.config.webDir;
  const indexFile = path.join(webDir, 'index.html');
  const root = path.relative(process.cwd(), webDir) || '.';
  const encontrado = (cache: string) => (_p: string, c: Context) => {
    c.header('Cache-Control', cache);
    // Also on a file sent as it is: a cache must not hand it to a browser that asked for another form.
    c.header('Vary', 'Accept-Encoding');
  };
  app.use('/assets/*', serveStatic({ root, precompressed: true, onFound: encontrado(CACHE_ASSETS) }));
  // A page built before the station was updated may ask for a file that is gone: it must get a
  // 404, not the web page under a script's name.
  app.all('/assets/*', (c) => c.text('No encontrado', 404));
  app.use('*', serveStatic({ root, precompressed: true, onFound: encontrado('no-cache') }));
  app.get('*', (c) => {
    if (!existsSync(indexFile)) return c.text('La interfaz web no está construida: ejecute "npm run build".', 503);
    c.header('Cache-Control', 'no-cache');
    return c.html(readFileSync(indexFile, 'utf8'));
  });
  return app;
}

/**
 * What a tablet says, with each call, it holds that the station has not confirmed (bins of its
 * lists and saves not yet answered): the health page lists it by device.
 */
function anotarPendientes(deps: StationDeps, cliente: Cliente, valor: string | undefined, now: Date): void {
  if (!deps.salud || valor === undefined || !/^\d{1,6}$/.test(valor)) return;
  const quien = cliente.dispositivo?.nombre ?? (cliente.local ? 'este PC' : cliente.clave);
  deps.salud.vigia.pendientesTabletas.set(quien, { bins: Number(valor), en: now });
}

const demasiadoGrande = (c: Context) => {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  if (incoming instanceof Readable) descartarResto(incoming);
  return c.json({ error: `La solicitud es demasiado grande: el máximo es ${MAX_BODY / (1024 * 1024)} MB` }, 413);
};

/**
 * The body as text, read only up to `max` bytes whatever its framing (a chunked body declares no
 * length): null as soon as it passes the limit, and the rest is never kept. Under the Node server
 * the request's own stream is read: going through the web Request would build a web stream and an
 * abort signal for every call.
 */
function leerCuerpo(c: Context, max: number): Promise<string | null> {
  const incoming = (c.env as { incoming?: IncomingMessage } | undefined)?.incoming;
  return incoming instanceof Readable ? leerMensaje(incoming, max) : leerWeb(c.req.raw, max);
}

function leerMensaje(incoming: IncomingMessage, max: number): Promise<string | null> {
  if (incoming.readableEnded) return Promise.resolve('');
  return new Promise((resolve, reject) => {
    const partes: Buffer[] = [];
    let total = 0;
    const fin = () => {
      incoming.off('data', onData).off('end', onEnd).off('error', onError).off('close', onClose);
    };
    const onData = (chunk: Buffer) => {
      total += chunk.byteLength;
      if (total > max) {
        fin();
        return resolve(null);
      }
      partes.push(chunk);
    };
    const onEnd = () => {
      fin();
      resolve((partes.length === 1 ? partes[0] : Buffer.concat(partes)).toString('utf8'));
    };
    const onError = (err: Error) => {
      fin();
      reject(err);
    };
    const onClose = () => {
      if (incoming.readableEnded) return onEnd();
      fin();
      reject(new Error('El cliente cerró la conexión antes de enviar la solicitud completa'));
    };
    incoming.on('data', onData).on('end', onEnd).on('error', onError).on('close', onClose);
  });
}

/** What of a refused body is still read, and for how long, before its connection is dropped. */
const DESCARTE_MAX = 32 * 1024 * 1024;
const DESCARTE_MS = 2_000;

/**
 * The rest of a body over the limit. Closing the connection right after the reply (with
 * "Connection: close") resets it while the client is still sending, and a reset makes the
 * client's system throw away what it had not read yet, the reply among them: the sender saw a
 * broken pipe instead of the message. So what keeps coming is read and thrown away for a short
 * while (a client stops sending once it reads the reply), and the connection is dropped when
 * that runs out; a body that ends within it leaves the connection usable.
 */
function descartarResto(incoming: IncomingMessage): void {
  let leido = 0;
  const cortar = () => incoming.socket?.destroy();
  const timer = setTimeout(cortar, DESCARTE_MS);
  timer.unref();
  incoming.on('data', (chunk: Buffer) => {
    leido += chunk.byteLength;
    if (leido > DESCARTE_MAX) cortar();
  });
  incoming.once('end', () => clearTimeout(timer));
  incoming.once('close', () => clearTimeout(timer));
  incoming.resume();
}

async function leerWeb(req: Request, max: number): Promise<string | null> {
  if (!req.body) return '';
  const reader = req.body.getReader();
  const partes: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > max) {
      await reader.cancel().catch(() => {});
      return null;
    }
    partes.push(value);
  }
  return new TextDecoder().decode(Buffer.concat(partes));
}

function requestCtx(c: Context, deps: StationDeps, access: AccessGuard, cliente: Cliente): RequestCtx {
  return {
    deps,
    access,
    cliente,
    grantProof() {
      setCookie(c, PROOF_COOKIE, access.issue(), {
        httpOnly: true,
        secure: cliente.seguro,
        sameSite: 'Strict',
        path: '/api',
        maxAge: Math.floor(PROOF_TTL_MS / 1000),
      });
    },
    hasProof: () => access.verify(getCookie(c, PROOF_COOKIE)),
    grantDevice: (token) => setDeviceCookie(c, token),
  };
}
