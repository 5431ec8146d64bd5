/*
 * Turns a bin's row id into a printed label. The rows are read first, so a missing one ends the
 * call before the printer is contacted; the label class then builds the text and hands it to the
 * callback that sends it. Failures become a UserError with a status: 404 for a missing row, 400
 * for a label that cannot be made, 502 for the printer. The print is recorded only after the send
 * has succeeded.
 */
import type { Handlers } from '../http.ts';
import type { Db, Row } from '../db/database_helper.ts';
import { UserError } from '../errors.ts';
import { errorText } from '../log.ts';
import { registrarImpresion } from '../impresiones/impresiones.ts';
import { tituloEtiqueta } from '../../shared/membrete.ts';
import { leerAjustesMembrete } from '../parametros/ajustes.ts';
import { EtiquetaError, EtiquetaZebraPrinter, type EtiquetaBin, type EtiquetaProductor, type EtiquetaRecepcion } from '../../shared/label.ts';

/** What one bin's label is built from, read afresh from the database. */
export interface DatosEtiqueta {
  /**
   * The whole row, since the handler also needs recepcionId and codigo to record the print.
   */
  bin: EtiquetaBin & Row;
  /**
   * Never null: a NULL name in the database is replaced by the word "Especie".
   */
  especieNombre: string;
  productor: EtiquetaProductor;
  recepcion: EtiquetaRecepcion;
  variedadNombre: string;
}

/**
 * The bin, then its reception read through the bin (a label made after an edit carries the edited
 * values), its grower, species and variety. A missing one is a 404 naming what is missing.
 */
export function leerDatosEtiqueta(db: Db, binId: number): DatosEtiqueta {
  // A null or undefined key counts as no row and runs no query, so a reception without a grower
  // code gets the same 404 as one with an unknown code.
  const first = (sql: string, arg: unknown) => (arg == null ? undefined : (db.prepare(sql).get(arg) as Row | undefined));
  const bin = first('SELECT * FROM bins WHERE id = ? LIMIT 1', binId);
  if (!bin) throw new UserError('No se encontró el bin.', 404);
  const recepcion = first('SELECT * FROM recepciones WHERE id = ? LIMIT 1', bin.recepcionId == null ? null : String(bin.recepcionId));
  if (!recepcion) throw new UserError('No se encontró la recepción del bin.', 404);
  const productor = first('SELECT * FROM productores WHERE codigo = ? LIMIT 1', recepcion.codProductor);
  if (!productor) throw new UserError(`No se encontró el productor ${String(recepcion.codProductor ?? '')} de la recepción.`, 404);
  const especie = first('SELECT * FROM especies WHERE codigo = ? LIMIT 1', recepcion.codEspecie);
  if (!especie) throw new UserError(`No se encontró la especie ${String(recepcion.codEspecie ?? '')} de la recepción.`, 404);
  const variedad = first('SELECT * FROM variedades WHERE codigo = ? LIMIT 1', recepcion.codVariedad);
  if (!variedad) throw new UserError(`No se encontró la variedad ${String(recepcion.codVariedad ?? '')} de la recepción.`, 404);
  // The rows are cast, not converted, so NULL columns such as csg or codSDP reach the label class
  // as null. The fallback names apply to NULL only; an empty name stays empty.
  return {
    bin: bin as unknown as EtiquetaBin & Row,
    especieNombre: especie.nombre == null ? 'Especie' : String(especie.nombre),
    productor: productor as unknown as EtiquetaProductor,
    recepcion: recepcion as unknown as EtiquetaRecepcion,
    variedadNombre: variedad.nombre == null ? 'Variedad' : String(variedad.nombre),
  };
}

export const etiquetaHandlers: Handlers = {
  /** Prints one saved bin's label. */
  'etiqueta.imprimir': async ({ binId }, { deps }) => {
    const db = deps.dbh.database;
    const { bin, especieNombre, productor, recepcion, variedadNombre } = leerDatosEtiqueta(db, binId);
    try {
      await EtiquetaZebraPrinter.imprimirEtiqueta(
        bin,
        especieNombre,
        productor,
        recepcion,
        variedadNombre,
        {
          getText: (key) => deps.settings.getText(key),
          titulo: () => tituloEtiqueta(leerAjustesMembrete(deps.settings)),
          enviar: async (host, datos) => {
            try {
              await deps.printer.send(host, deps.config.printerPort, Buffer.from(datos));
            } catch (err) {
              // Logged here with the original error, because the UserError thrown next keeps only
              // its text.
              deps.log.error(`Etiqueta del bin ${String(bin.codigo)} no impresa`, err);
              throw new UserError(errorText(err), 502);
            }
          },
        },
      );
    } catch (err) {
      // Covers what the label class itself refuses, such as a missing setting or an invalid
      // reception date. The 502 thrown by enviar is not an EtiquetaError and passes through
      // unchanged.
      if (err instanceof EtiquetaError) throw new UserError(err.message, 400);
      throw err;
    }
    // Only a label the printer took counts as printed.
    const impresaEn = deps.clock.now().toISOString();
    // Recorded by reception and bin code, not by row id, so a bin lacking either is printed
    // without a record. The stored time is the one returned to the caller.
    if (bin.recepcionId != null && bin.codigo != null) registrarImpresion(db, Number(bin.recepcionId), String(bin.codigo), impresaEn);
    return { ok: true, impresaEn };
  },
};
