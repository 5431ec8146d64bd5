// Requests to a station in network mode as a tablet makes them: from a chosen loopback address
// (127.0.0.1 plays the station's own machine, 127.0.0.2 and up tablets on the network), over
// HTTPS trusting the station's authority, with the cookies and headers a test hands in.
import { request as httpsRequest } from 'node:https';
import { request as httpRequest } from 'node:http';

export interface Res {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json(): any;
}

export function send(
  url: string,
  opts: { from?: string; method?: string; body?: unknown; cookie?: string; host?: string; origin?: string; ca?: string } = {},
): Promise<Res> {
  const u = new URL(url);
  const body = opts.body === undefined ? undefined : JSON.stringify(opts.body);
  const headers: Record<string, string> = { host: opts.host ?? u.host };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (opts.cookie) headers.cookie = opts.cookie;
  if (opts.origin) headers.origin = opts.origin;
  const req = u.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const r = req(
      url,
      { method: opts.method ?? (body === undefined ? 'GET' : 'POST'), headers, localAddress: opts.from ?? '127.0.0.2', ca: opts.ca, servername: 'localhost' },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: () => JSON.parse(text) });
        });
      },
    );
    r.on('error', reject);
    r.end(body);
  });
}

/** The name=value part of a response's first cookie. */
export const cookieOf = (r: Res) => String(r.headers['set-cookie']?.[0] ?? '').split(';')[0];
