import type { Plugin } from 'vite';
import { BOTONES_BARRA_INICIO, MOSAICOS_INICIO, TITULO_INICIO } from '../src/app/inicio/menu.ts';
import { guionInicioEstatico, ID_INICIO_ESTATICO } from '../src/app/inicio/estatico.ts';

// Writes the picture of the home screen into index.html: the same title, bar buttons and tiles as
// the screen, drawn by the page's own HTML and CSS before any script has been evaluated. It is a
// picture, not a screen: hidden from screen readers, no element that takes the focus, and its words
// drawn by CSS from attributes, so that nothing looking for the screen's texts or buttons (a screen
// reader, find in page, a journey) takes it for the home screen.

/** An icon's SVG, inline, from the data address ionicons exports. */
export function svgDeIcono(dato: string): string {
  const coma = dato.indexOf(',');
  if (!dato.startsWith('data:image/svg+xml') || coma < 0) throw new Error(`Icono no reconocido: ${dato.slice(0, 40)}`);
  const svg = dato.slice(0, coma).endsWith(';base64') ? Buffer.from(dato.slice(coma + 1), 'base64').toString('utf8') : decodeURIComponent(dato.slice(coma + 1));
  return svg.replace('<svg ', '<svg aria-hidden="true" ');
}

const escapar = (t: string) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

// Measured against the screen as Ionic draws it (mode md, 800 × 1280): a 56 px bar, 48 px buttons
// with 24 px icons, the tiles from the app's theme (.menu-button) 20 px apart.
const CSS = `
#${ID_INICIO_ESTATICO}{position:fixed;inset:0;z-index:0;display:flex;flex-direction:column;background:#fff;font-family:var(--ion-font-family,Roboto,'Helvetica Neue',Arial,sans-serif);color:#000}
#${ID_INICIO_ESTATICO} .ie-barra{display:flex;align-items:center;min-height:56px;padding:0 4px;color:#424242}
#${ID_INICIO_ESTATICO} .ie-titulo{flex:1;margin:0;padding:0 20px;text-align:center;font-size:20px;font-weight:bold;letter-spacing:.0125em;white-space:nowrap}
#${ID_INICIO_ESTATICO} [data-texto]::before{content:attr(data-texto)}
#${ID_INICIO_ESTATICO} .ie-boton{display:flex;align-items:center;justify-content:center;width:48px;height:48px;padding:0;border:0;background:none;color:inherit}
#${ID_INICIO_ESTATICO} .ie-boton svg{width:24px;height:24px}
#${ID_INICIO_ESTATICO}[data-rol=oficina] .ie-sincronizar{display:none}
#${ID_INICIO_ESTATICO} .ie-mosaicos{display:flex;flex-direction:column;align-items:center;gap:20px;padding-top:20px}
#${ID_INICIO_ESTATICO} .menu-button svg{width:50px;height:50px;color:#fff}
#${ID_INICIO_ESTATICO} .ionicon{fill:currentColor;stroke:currentColor}
#${ID_INICIO_ESTATICO} .ionicon-fill-none{fill:none}
#${ID_INICIO_ESTATICO} .ionicon-stroke-width{stroke-width:32px}
`.trim();

/** The picture's markup, style and script. */
export function htmlInicioEstatico(): string {
  const { buscar, sincronizar } = BOTONES_BARRA_INICIO;
  const mosaicos = MOSAICOS_INICIO.map(
    (m) => `<div class="menu-button" style="background:${m.color}" data-ruta="${escapar(m.ruta)}">${svgDeIcono(m.icono)}<span data-texto="${escapar(m.texto)}"></span></div>`,
  ).join('');
  return [
    `<style>${CSS}</style>`,
    `<div id="${ID_INICIO_ESTATICO}" aria-hidden="true">`,
    `<div class="ie-barra">`,
    `<div class="ie-boton" data-ruta="${escapar(buscar.ruta)}">${svgDeIcono(buscar.icono)}</div>`,
    `<p class="ie-titulo" data-texto="${escapar(TITULO_INICIO)}"></p>`,
    `<div class="ie-boton ie-sincronizar">${svgDeIcono(sincronizar.icono)}</div>`,
    `</div>`,
    `<div class="ie-mosaicos">${mosaicos}</div>`,
    `</div>`,
    `<script>${guionInicioEstatico()}</script>`,
  ].join('');
}

export function inicioEstatico(): Plugin {
  return {
    name: 'inicio-estatico',
    apply: 'build',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => html.replace('<div id="root"></div>', () => `${htmlInicioEstatico()}\n    <div id="root"></div>`),
    },
  };
}
