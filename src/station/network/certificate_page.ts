/*
 * Builds the small plain-HTTP app that leads a tablet to the station's HTTPS address. Requests
 * pass `requestGuard` first, because the redirects and the page's link are made from the Host
 * header the caller sent. The certificate material and the HTTPS port are functions called while
 * answering, so a changed value shows without building the app again. Whether there is an
 * authority fingerprint decides if `/` shows the page or redirects.
 */
import { Hono } from 'hono';
import { requestGuard, type HostCheck } from './host_guard.ts';
import type { TlsMaterial } from './tls.ts';

/**
 * The route, the download header and the page's steps share this name, so the file the user looks
 * for is the one saved.
 */
export const CA_FILE_NAME = 'cosechal-estacion.crt';

/**
 * Replaces in a single pass, so the `&` of a reference just written is not escaped again: `&`
 * gives `&#38;`. Quotes are covered because the result also goes into an `href`.
 */
const esc = (s: string) => s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);

/** The secure address for a request that came in on plain HTTP: same name, the HTTPS port. */
export function httpsAddress(host: string, httpsPort: number, pathAndQuery: string): string {
  // An IPv6 host has colons of its own, so it is cut after its bracket; otherwise only a trailing
  // `:digits` goes. `estacion:8080` with HTTPS port 8443 gives `estacion:8443`, and with 443 just
  // `estacion`.
  const name = host.startsWith('[') ? host.slice(0, host.indexOf(']') + 1) : host.replace(/:\d+$/, '');
  return `https://${name}${httpsPort === 443 ? '' : `:${httpsPort}`}${pathAndQuery}`;
}

/**
 * `appUrl` holds text from the request's Host header, so it is escaped like the fingerprint.
 */
function page(fingerprint: string, appUrl: string): string {
  return `<!doctype html>
<html lang="es-CL">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Instalar certificado</title>
<style>
  body { font-family: Roboto, Arial, sans-serif; margin: 0 auto; max-width: 720px; padding: 16px 20px 40px; font-size: 18px; line-height: 1.5; color: #1f2100; }
  h1 { font-size: 28px; }
  a.boton { display: inline-block; min-height: 48px; line-height: 48px; padding: 0 24px; margin: 8px 0; border-radius: 12px; background: #5b5e00; color: #fff; font-weight: bold; text-decoration: none; }
  code { font-size: 15px; word-break: break-all; background: #f3f4d9; padding: 2px 4px; }
  li { margin-bottom: 8px; }
</style>
</head>
<body>
<h1>Instalar certificado</h1>
<p>Para abrir Cosechal en esta tableta por una conexión segura, instala una vez el certificado de la estación.</p>
<p><a class="boton" href="/${CA_FILE_NAME}" download="${CA_FILE_NAME}">Descargar certificado</a></p>
<p>Huella SHA-256 del certificado:<br><code id="huella">${esc(fingerprint)}</code></p>
<h2>Pasos en Android</h2>
<ol>
  <li>Toca «Descargar certificado».</li>
  <li>Abre <b>Ajustes</b> → <b>Seguridad y privacidad</b> → <b>Más ajustes de seguridad</b> → <b>Cifrado y credenciales</b> → <b>Instalar un certificado</b> → <b>Certificado de CA</b> (los nombres cambian algo según la marca de la tableta).</li>
  <li>Toca «Instalar de todos modos» y elige <code>${CA_FILE_NAME}</code> en Descargas.</li>
  <li>En <b>Credenciales de confianza</b> → <b>Usuario</b>, abre «Cosechal autoridad local de la estación» y comprueba que su huella SHA-256 sea la de esta página.</li>
  <li>Abre Cosechal por la dirección segura y empareja la tableta con el código que da la estación.</li>
</ol>
<p><a class="boton" href="${esc(appUrl)}">Abrir Cosechal</a></p>
</body>
</html>`;
}

export interface CertificateAppOptions {
  hosts: HostCheck;
  tls: () => TlsMaterial;
  httpsPort: () => number;
}

/**
 * The plain-HTTP listener of network mode: the page "Instalar certificado" with the station's
 * authority to download, and a redirect to HTTPS for everything else.
 */
export function certificateApp({ hosts, tls, httpsPort }: CertificateAppOptions): Hono {
  const app = new Hono();
  // Must stay above the routes: Hono runs handlers in the order they were registered, and a route
  // placed before it would answer unguarded.
  app.use('*', requestGuard(hosts));
  app.get(`/${CA_FILE_NAME}`, (c) => {
    const { caPem } = tls();
    if (!caPem) return c.notFound();
    // With `no-cache` a browser has to ask again before reusing a stored copy, so a replaced
    // authority is not hidden by an old download.
    return c.body(caPem, 200, {
      'Content-Type': 'application/x-x509-ca-cert',
      'Content-Disposition': `attachment; filename="${CA_FILE_NAME}"`,
      'Cache-Control': 'no-cache',
    });
  });
  const toHttps = (c: { req: { header(n: string): string | undefined; url: string } }) => {
    const u = new URL(c.req.url);
    return httpsAddress(c.req.header('host') ?? '', httpsPort(), u.pathname + u.search);
  };
  app.get('/', (c) => {
    const { caFingerprint } = tls();
    // Installer certificates come from an authority the tablets already trust: nothing to install.
    if (!caFingerprint) return c.redirect(toHttps(c), 302);
    c.header('Cache-Control', 'no-cache');
    return c.html(page(caFingerprint, httpsAddress(c.req.header('host') ?? '', httpsPort(), '/')));
  });
  // Comes last, to take only what the routes above left. A client may turn a POST into a GET on
  // 302, while 308 keeps method and body, so other methods arrive unchanged.
  app.all('*', (c) => c.redirect(toHttps(c), c.req.method === 'GET' || c.req.method === 'HEAD' ? 302 : 308));
  return app;
}
