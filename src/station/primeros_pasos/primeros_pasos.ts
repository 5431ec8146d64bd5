import type { Handlers } from '../http.ts';
import type { StationDeps } from '../deps.ts';
import type { Paso, PrimerosPasos } from '../../shared/contract/primeros_pasos.ts';
import { PASOS } from '../../shared/contract/primeros_pasos.ts';
import { membreteFijado } from '../../shared/membrete.ts';
import { leerAjustesMembrete } from '../parametros/ajustes.ts';

const filled = (v: string | null | undefined) => (v ?? '').trim() !== '';

/** Whether the table has a row: one indexed step per table, whatever the season's size. */
const hasRows = (deps: StationDeps, table: 'productores' | 'especies' | 'variedades' | 'cuarteles') =>
  deps.dbh.database.prepare(`SELECT 1 FROM ${table} LIMIT 1`).get() !== undefined;

/**
 * What the gate still lacks for a printed label (printer address, packing code and its own
 * name), a mailed summary (a mail server and somebody to send it to), weights net of the tares,
 * and a reception (the four master lists).
 */
export function primerosPasos(deps: StationDeps): PrimerosPasos {
  const servidorCorreo = filled(deps.config.smtp.host);
  const hecho: Record<Paso, boolean> = {
    impresora: filled(deps.settings.getText('ip_impresora')),
    codigoPacking: filled(deps.settings.getText('codigo_packing')),
    // Until then the label and the documents carry the heading they always had.
    membrete: membreteFijado(leerAjustesMembrete(deps.settings)),
    correo: servidorCorreo && (deps.settings.getList('emails_destino') ?? []).length > 0,
    // Never set, the bins' weights are the whole weight divided among them.
    taras: deps.settings.getReal('kilos_por_bin') !== null || deps.settings.getReal('kilos_por_unidad') !== null,
    productores: hasRows(deps, 'productores'),
    especies: hasRows(deps, 'especies'),
    variedades: hasRows(deps, 'variedades'),
    cuarteles: hasRows(deps, 'cuarteles'),
  };
  return { faltan: PASOS.filter((p) => !hecho[p]), servidorCorreo };
}

export const primerosPasosHandlers: Handlers = {
  'primerosPasos.estado': (_args, { deps }) => primerosPasos(deps),
};
