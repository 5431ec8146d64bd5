// "Exportar día": the receptions of a day and their bins as one CSV file for the office's
// spreadsheet: UTF-8 with a byte-order mark (so accents open right), ";" between fields and decimal
// commas (what a spreadsheet set to Spanish expects), a header row, one row per bin.
import type { Handlers } from '../http.ts';
import type { Db } from '../db/database_helper.ts';
import { dayBounds, formatStoredDateTime, formatStoredDay, parseDayKey } from '../../shared/dates.ts';
import { pesoConComa } from '../../shared/resumen_dia.ts';
import type { ArchivoExportado } from '../../shared/contract/exportacion.ts';
import type { BinRow } from '../../shared/rows.ts';
import { UserError } from '../errors.ts';
import { COLUMNAS_TARJETA, type FilaDelDia } from '../recepcion/recepciones_page.ts';
import { lectorDe, type TareasDeLectura } from '../lecturas/lecturas.ts';

export const CABECERA = [
  'N° recepción',
  'Tipo',
  'Fecha',
  'Guía',
  'Cód. productor',
  'Productor',
  'CSG',
  'Cód. especie',
  'Especie',
  'Cód. variedad',
  'Variedad',
  'SDP',
  'Cuartel',
  'Bin asignado',
  'Código escaneado',
  'Unidades',
  'Peso fruta (kg)',
  'Creado',
];

/**
 * A text that a spreadsheet would run as a formula (a name typed as "=HYPERLINK(…)" or "+56…")
 * is written with a leading apostrophe, which the spreadsheet shows as plain text.
 */
export function textoSeguro(v: unknown): string {
  if (v == null) return '';
  const s = String(v);
  return /^[=+\-@\t\r]/.test(s) ? `'${s}` : s;
}

type FilaExportada = FilaDelDia & { csg: unknown };

export function filasDelDia(db: Db, dia: string): string[][] {
  const d = parseDayKey(dia);
  if (!d) throw new UserError('Fecha inválida');
  return filasDelPeriodo(db, dayBounds(d));
}

/**
 * The rows of the receptions whose `fecha` text lies within the bounds (a day's, or a period's from
 * its first day's lower bound to its last day's upper one), of one grower when `productor` is given.
 */
export function filasDelPeriodo(
  db: Db,
  { desde, hasta }: { desde: string; hasta: string },
  productor?: string | null,
  /** Cells added at the end of each row of the reception (the period's quality columns). */
  masColumnas?: (r: FilaDelDia) => string[],
): string[][] {
  // The names as the day's cards find them (the first row of a code), and the grower's CSG.
  const recepciones = db
    .prepare(
      `SELECT ${COLUMNAS_TARJETA},
              (SELECT x.csg FROM productores x WHERE x.codigo = r.codProductor ORDER BY x.rowid LIMIT 1) AS csg
       FROM recepciones r WHERE r.fecha >= ? AND r.fecha < ? ${productor == null ? '' : 'AND r.codProductor = ?'}
       ORDER BY r.fecha DESC, r.numero, r.id`,
    )
    .all(desde, hasta, ...(productor == null ? [] : [productor])) as FilaExportada[];
  const binsDe = db.prepare('SELECT * FROM bins WHERE recepcionId = ? ORDER BY creadoEn, id');
  const filas: string[][] = [];
  for (const r of recepciones) {
    const deRecepcion = [
      r.numero == null ? '' : String(r.numero),
      textoSeguro(r.tipo),
      formatStoredDay(r.fecha) ?? textoSeguro(r.fecha),
      textoSeguro(r.num_guia),
      textoSeguro(r.codProductor),
      textoSeguro(r.nombreProductor),
      textoSeguro(r.csg),
      textoSeguro(r.codEspecie),
      textoSeguro(r.nombreEspecie),
      textoSeguro(r.codVariedad),
      textoSeguro(r.nombreVariedad),
      textoSeguro(r.codSDP),
      textoSeguro(r.nombreCuartel),
    ];
    const bins = binsDe.all(r.id) as BinRow[];
    const mas = masColumnas ? masColumnas(r) : [];
    // A reception still without bins is listed too, with the bin columns empty.
    if (bins.length === 0) filas.push([...deRecepcion, '', '', '', '', '', ...mas]);
    for (const b of bins) {
      const escaneado = b.codigoEscaneado == null || String(b.codigoEscaneado) === '0' ? '' : textoSeguro(b.codigoEscaneado);
      filas.push([
        ...deRecepcion,
        textoSeguro(b.codigo),
        escaneado,
        b.unidades == null ? '' : String(b.unidades),
        pesoConComa(b.peso),
        b.creadoEn == null ? '' : textoSeguro(formatStoredDateTime(b.creadoEn)),
        ...mas,
      ]);
    }
  }
  return filas;
}

/** The file of the rows: a header row, UTF-8 with its byte-order mark, ";" and CRLF. */
export async function archivoCsv(nombre: string, filas: string[][], cabecera: readonly string[] = CABECERA): Promise<ArchivoExportado> {
  const { stringify } = await import('csv-stringify/sync');
  const contenido = stringify([[...cabecera], ...filas], { bom: true, delimiter: ';', record_delimiter: '\r\n' });
  return { nombre, contenido, filas: filas.length };
}

export function exportarDia(db: Db, dia: string): Promise<ArchivoExportado> {
  return archivoCsv(`recepciones_${dia}.csv`, filasDelDia(db, dia));
}

/** The export reads every bin of the day: it runs in the read threads. */
export const tareasExportacion = {
  'exportacion.dia': (db: Db, a: { dia: string }) => exportarDia(db, a.dia),
} satisfies TareasDeLectura;
const leer = lectorDe(tareasExportacion);

export const exportacionHandlers: Handlers = {
  'recepcion.exportarDia': ({ fecha }, { deps }) => leer(deps, 'exportacion.dia', { dia: fecha }),
};
