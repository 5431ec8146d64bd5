// The saved bins of one reception.
import type { Handlers } from '../http.ts';
import type { BinRow } from '../../shared/rows.ts';
import { leerRecepcion } from './recepciones_page.ts';
import { ultimasImpresiones } from '../impresiones/impresiones.ts';

export const binsIngresadosHandlers: Handlers = {
  'recepcion.binsIngresados': ({ recepcionId }, { deps }) => {
    const db = deps.dbh.database;
    const recepcion = leerRecepcion(db, recepcionId);
    // creadoEn is local ISO text, so its text order is the time order; bins of one instant keep
    // the order they were saved in, newest first.
    const bins = db.prepare('SELECT * FROM bins WHERE recepcionId = ? ORDER BY creadoEn DESC, id DESC').all(recepcion.id) as BinRow[];
    const impresas = Object.fromEntries(ultimasImpresiones(db, Number(recepcion.id)));
    return { recepcion, bins, impresas };
  },
};
