/*
 * Handles the request to print a bin's label. It follows the bin to its reception and from there
 * to grower, species and variety, stopping with a 404 at the first missing row, before any
 * connection is opened. The label module then builds the label and calls back for settings and
 * sending. Only after that succeeds is the print recorded and its time returned.
 */
import type { Handlers } from '../http.ts';
import type { Row } from '../db/database_helper.ts';
import { UserError } from '../errors.ts';
import { errorText } from '../log.ts';
import { registrarImpresion } from '../impresiones/impresiones.ts';
import { EtiquetaError, EtiquetaZebraPrinter, type EtiquetaBin, type EtiquetaProductor, type EtiquetaRecepcion } from '../../shared/label.ts';

export const etiquetaHandlers: Handlers = {
  /**
   * Prints one saved bin's label. The reception is read afresh through the bin (a label printed
   * after an edit carries the edited values), then its grower, species and variety.
   */
  'etiqueta.imprimir': async ({ binId }, { deps }) => {
    const db = deps.dbh.database;
    // A null key gives no row without running the query, so an unset reference ends in the same
    // 404 as a deleted row.
    const first = (sql: string, arg: unknown) => (arg == null ? undefined : (db.prepare(sql).get(arg) as Row | undefined));

    const bin = first('SELECT * FROM bins WHERE id = ? LIMIT 1', binId);
    if (!bin) throw new UserError('No se encontró el bin.', 404);
    // The bin may hold the id as a number while receptions are looked up by text: 1741651200000
    // becomes '1741651200000'. Null is kept apart, or it would be searched for as 'null'.
    const recepcion = first('SELECT * FROM recepciones WHERE id = ? LIMIT 1', bin.recepcionId == null ? null : String(bin.recepcionId));
    if (!recepcion) throw new UserError('No se encontró la recepción del bin.', 404);
    const productor = first('SELECT * FROM productores WHERE codigo = ? LIMIT 1', recepcion.codProductor);
    if (!productor) throw new UserError(`No se encontró el productor ${String(recepcion.codProductor ?? '')} de la recepción.`, 404);
    const especie = first('SELECT * FROM especies WHERE codigo = ? LIMIT 1', recepcion.codEspecie);
    if (!especie) throw new UserError(`No se encontró la especie ${String(recepcion.codEspecie ?? '')} de la recepción.`, 404);
    const variedad = first('SELECT * FROM variedades WHERE codigo = ? LIMIT 1', recepcion.codVariedad);
    if (!variedad) throw new UserError(`No se encontró la variedad ${String(recepcion.codVariedad ?? '')} de la recepción.`, 404);

    // Only a null name gets the generic word; an empty name stays empty.
    const especieNombre = especie.nombre == null ? 'Especie' : String(especie.nombre);
    const variedadNombre = variedad.nombre == null ? 'Variedad' : String(variedad.nombre);

    try {
      await EtiquetaZebraPrinter.imprimirEtiqueta(
        bin as unknown as EtiquetaBin,
        especieNombre,
        productor as unknown as EtiquetaProductor,
        recepcion as unknown as EtiquetaRecepcion,
        variedadNombre,
        {
          getText: (key) => deps.settings.getText(key),
          enviar: async (host, datos) => {
            try {
              await deps.printer.send(host, deps.config.printerPort, Buffer.from(datos));
            } catch (err) {
              deps.log.error(`Etiqueta del bin ${String(bin.codigo)} no impresa`, err);
              // A failed send becomes a 502 carrying the printer link's own message; the outer
              // catch rethrows it unchanged, since it converts only `EtiquetaError`.
              throw new UserError(errorText(err), 502);
            }
          },
        },
      );
    } catch (err) {
      // Problems with the label's own data or settings, such as an invalid date, are the caller's
      // to correct, hence 400.
      if (err instanceof EtiquetaError) throw new UserError(err.message, 400);
      throw err;
    }
    // Only a label the printer took counts as printed.
    const impresaEn = deps.clock.now().toISOString();
    // The record is keyed by reception and bin code, so a bin without a code is printed but not
    // recorded.
    if (bin.recepcionId != null && bin.codigo != null) registrarImpresion(db, Number(bin.recepcionId), String(bin.codigo), impresaEn);
    return { ok: true, impresaEn };
  },
};
