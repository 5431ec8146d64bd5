/*
 * Runs the plugin's two hooks by hand, resolve then load, and imports the generated text to
 * compare it with the contract.
 */
import { describe, expect, it } from 'vitest';
import { ops } from '../src/shared/contract/index.ts';
import { clasesDeTiempo, CLASES_DE_TIEMPO } from './clases_de_tiempo.ts';

describe('the time classes the screens are built with', () => {
  it('are the module the app imports, with every operation of the contract and its class', async () => {
    const plugin = clasesDeTiempo() as unknown as { resolveId: (id: string) => string | undefined; load: (id: string) => string | undefined };
    const id = plugin.resolveId(CLASES_DE_TIEMPO)!;
    expect(plugin.resolveId('./api.ts')).toBeUndefined();
    // The text is self-contained JavaScript, so a data URL imports it without a file or a Vite
    // build.
    const { default: clases } = await import(`data:text/javascript,${encodeURIComponent(plugin.load(id)!)}`);
    expect(clases).toEqual(Object.fromEntries(Object.entries(ops).map(([nombre, def]) => [nombre, def.time])));
    // The check above derives both sides from `ops`; these literals also fail if a class changes
    // in the contract itself.
    expect(clases).toMatchObject({ 'dispositivos.estado': 'check', 'dispositivos.cambiarRol': 'write', 'home.accesoDebug': 'read', 'sync.iniciar': 'long' });
  });
});
