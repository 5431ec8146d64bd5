import { describe, expect, it } from 'vitest';
import { guionInicioEstatico, inicioEstatico } from './estatico.ts';
import { leerRecordado } from '../pairing/recordado.ts';

describe('the picture of the home screen in index.html', () => {
  // Shown only where the app will open on the home screen: a wrong picture (home before the
  // pairing screen, a sync button on an office device) would be worse than none.
  it.each([
    ['/', 'http:', null, 'porteria'],
    ['/', 'https:', null, null],
    ['/', 'https:', '{"red":true,"rol":"porteria"}', 'porteria'],
    ['/', 'https:', '{"red":true,"rol":"oficina"}', 'oficina'],
    ['/', 'http:', '{"red":false,"rol":"oficina"}', 'oficina'],
    ['/', 'https:', '{"red":true,"rol":"jefe"}', null],
    ['/', 'https:', 'no es json', null],
    ['/recepciones', 'http:', null, null],
    ['/debug', 'https:', '{"red":true,"rol":"porteria"}', null],
  ] as const)('%s over %s, remembered %s: %s', (pathname, protocol, guardado, esperado) => {
    expect(inicioEstatico({ pathname, protocol }, leerRecordado(guardado))).toBe(esperado);
  });

  it('runs as the page script it is written into, without the modules', () => {
    const html = { removed: false, rol: '' as string | null, onClick: null as ((e: unknown) => void) | null };
    const el = {
      remove: () => (html.removed = true),
      setAttribute: (_: string, v: string) => (html.rol = v),
      addEventListener: (_: string, f: (e: unknown) => void) => (html.onClick = f),
    };
    const ventana: Record<string, unknown> = {};
    const correr = (pathname: string, guardado: string | null) =>
      new Function('document', 'localStorage', 'location', 'window', guionInicioEstatico())(
        { getElementById: () => el },
        { getItem: () => guardado },
        { pathname, protocol: 'https:' },
        ventana,
      );
    correr('/', '{"red":true,"rol":"oficina"}');
    expect(html).toMatchObject({ removed: false, rol: 'oficina' });
    // A tap on a tile is kept for the home screen.
    html.onClick!({ target: { closest: () => ({ getAttribute: () => '/informes' }) } });
    expect(ventana.__toqueInicio).toBe('/informes');
    correr('/', null);
    expect(html.removed).toBe(true);
  });
});
