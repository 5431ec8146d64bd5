// The label of a saved bin as it would print: the same ZPL text, built from the same rows, but
// handed to the screen instead of the printer (no connection is opened).
import type { Handlers } from '../http.ts';
import { EtiquetaError, EtiquetaZebraPrinter } from '../../shared/label.ts';
import { UserError } from '../errors.ts';
import { leerDatosEtiqueta } from '../utils/zebra_printer.ts';
import { tituloEtiqueta } from '../../shared/membrete.ts';
import { leerAjustesMembrete } from '../parametros/ajustes.ts';

export const etiquetaVistaHandlers: Handlers = {
  'etiqueta.vista': ({ binId }, { deps }) => {
    const { bin, especieNombre, productor, recepcion, variedadNombre } = leerDatosEtiqueta(deps.dbh.database, binId);
    const ip = deps.settings.getText('ip_impresora');
    const packing = deps.settings.getText('codigo_packing');
    const avisos: string[] = [];
    if (ip == null) avisos.push('Falta la IP de la impresora: la etiqueta no se podrá imprimir.');
    if (packing == null) avisos.push('Falta el código packing: la etiqueta no se podrá imprimir.');
    try {
      const zpl = EtiquetaZebraPrinter._generarZpl(bin, especieNombre, productor, recepcion, packing ?? '', variedadNombre, tituloEtiqueta(leerAjustesMembrete(deps.settings)));
      return { binId, codigo: bin.codigo == null ? '' : String(bin.codigo), zpl, avisos };
    } catch (err) {
      if (err instanceof EtiquetaError) throw new UserError(err.message, 422);
      throw err;
    }
  },
};
