// The health for a monitor, and the day's log as a file: plain GET addresses beside the API's
// operations, behind the same device gate (a monitor asks from the station's own PC or is paired).
import type { Hono } from 'hono';
import path from 'node:path';
import type { StationDeps } from '../deps.ts';
import { localStamp } from '../../shared/dates.ts';
import { CARPETA_REGISTRO, registroDelDia } from '../registro/registro_archivo.ts';
import { saludDe } from './salud.ts';

export function rutasSalud(app: Hono, deps: StationDeps): void {
  // 200 when every line is well, 503 with the reasons otherwise; never cached.
  app.get('/api/salud', async (c) => {
    const estado = await saludDe(deps).estado();
    c.header('Cache-Control', 'no-store');
    return c.json(estado, estado.sano ? 200 : 503);
  });
  app.get('/api/salud/registro', (c) => {
    const now = deps.clock.now();
    const dia = localStamp(now).slice(0, 10);
    const texto = registroDelDia(path.join(deps.config.dataDir, CARPETA_REGISTRO), dia, now);
    c.header('Content-Type', 'text/plain; charset=utf-8');
    c.header('Content-Disposition', `attachment; filename="cosechal-registro-${dia}.log"`);
    c.header('Cache-Control', 'no-store');
    return c.body(texto);
  });
}
