// The bin label: a ZPL II program for a Zebra printer (800 × 1600 dots, UTF-8 through ^CI28), and
// the printing sequence around it. Pure: the settings and the printer connection are handed in.

import { formatDay, parseIso, utcDayOf } from './dates.ts';
import { TITULO_ETIQUETA_ORIGINAL } from './membrete.ts';

/** A value as it comes from a row; SQL NULL is null. */
type Cell = string | number | null | undefined;

/** Columns of a `bins` row the label uses. */
export interface EtiquetaBin {
  codigo: Cell;
  peso: Cell;
  unidades: Cell;
}

/** Columns of a `productores` row the label uses. */
export interface EtiquetaProductor {
  nombre: Cell;
  csg: Cell;
}

/** Columns of a `recepciones` row the label uses. */
export interface EtiquetaRecepcion {
  tipo: Cell;
  codProductor: Cell;
  codSDP: Cell;
  fecha: Cell;
}

/** What printing needs from the station: the two settings, read as text, and the printer connection. */
export interface EnlaceImpresora {
  getText(key: 'ip_impresora' | 'codigo_packing'): string | null;
  /** One connection to `host`: the bytes in one write, then close. */
  enviar(host: string, datos: Uint8Array): Promise<void>;
  /** The label's first line (the packing house's name); the original heading when absent. */
  titulo?(): string;
}

export const FALTA_CONFIG_IMPRESORA = 'Falta la IP de la impresora o el código packing: configúrelos en Parámetros.';

/** A label that cannot be built or sent for a reason the operator can fix (settings, data). */
export class EtiquetaError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EtiquetaError';
  }
}

type Campo =
  | 'cabecera'
  | 'tipo'
  | 'bin'
  | 'especie'
  | 'variedad'
  | 'codProductor'
  | 'fecha'
  | 'productor'
  | 'packing'
  | 'csg'
  | 'peso'
  | 'unidades'
  | 'sdp';

// The label, as fixed pieces each followed by the value named beside it. Text fields carry one
// space on each side of their value; the seven barcode fields (^BC … ^FD) carry the bare bin code.
// "837.5" and "1.7" are sent as written.
const PIEZAS: readonly (readonly [string, Campo | null])[] = [
  ['^XA\n^CI28\n^PW800\n^LL1600\n\n', 'cabecera'],
  ['^CF0,50\n^FO200,120^FD ', 'tipo'],
  [' ^FS\n\n^CF0,20\n^FO220,200^BY3^BCN,150,Y,N,N\n^FD', 'bin'],
  ['^FS\n\n^CF0,80\n^FO0,450^FD ', 'especie'],
  [' ^FS\n^FO0,550^FD ', 'variedad'],
  [' ^FS\n^CF0,100\n^FO550,650^FD ', 'codProductor'],
  [' ^FS\n^CF0,80\n^FO0,650^FD ', 'fecha'],
  [' ^FS\n\n^CF0,20\n^FO40,830^GB550,30,2^FS\n^FO40,837.5^FD ', 'productor'],
  [' ^FS\n^FO640,830^GB120,30,2^FS\n^FO640,837.5^FD CSP: ', 'packing'],
  [' ^FS\n\n^CF0,55\n^FO175,870^GB450,65,2^FS\n^FO210,880^FD ', 'tipo'],
  [' ^FS\n^CF0,55\n^FO250,940^GB300,65,2^FS\n^FO285,955^FD ', 'bin'],
  [' ^FS\n\n^CF0,20\n^FO35,1035^FD PRODUCTOR ^FS\n^FO340,1035^FD ESPECIE ^FS\n^FO660,1035^FD CSG ^FS\n\n^CF0,50\n^FO16,1030^GB150,80,2^FS\n^FO16,1060^FD ', 'codProductor'],
  [' ^FS\n^FO186,1030^GB400,80,2^FS\n^FO186,1060^FD ', 'especie'],
  [' ^FS\n^FO606,1030^GB174,80,2^FS\n^FO606,1060^FD ', 'csg'],
  [' ^FS\n\n^CF0,20\n^FO230,1135^FD VARIEDAD ^FS\n^FO625,1135^FD FECHA ^FS\n\n^CF0,50\n^FO16,1130^GB504,80,2^FS\n^FO16,1160^FD ', 'variedad'],
  [' ^FS\n^FO540,1130^GB240,80,2^FS\n^FO530,1160^FD ', 'fecha'],
  [' ^FS\n\n^CF0,20\n^FO80,1235^FD P. PROMEDIO ^FS\n^FO360,1235^FD TOTEM/BINS ^FS\n^FO640,1235^FD SDP ^FS\n\n^CF0,50\n^FO16,1230^GB250,80,2^FS\n^FO16,1260^FD ', 'peso'],
  [' ^FS\n^FO286,1230^GB250,80,2^FS\n^FO286,1260^FD ', 'unidades'],
  [' ^FS\n^FO556,1230^GB224,80,2^FS\n^FO556,1260^FD ', 'sdp'],
  [' ^FS\n\n\n\n^CF0,20\n\n^FO20,1340^BY1.7,2.5,90^BCN,,Y,N,N\n^FD', 'bin'],
  ['^FS\n\n^FO275,1340^BY1.7,2.5,90^BCN,,Y,N,N\n^FD', 'bin'],
  ['^FS\n\n^FO530,1340^BY1.7,2.5,90^BCN,,Y,N,N\n^FD', 'bin'],
  ['^FS\n\n^FO20,1480^BY1.7,2.5,90^BCN,,Y,N,N\n^FD', 'bin'],
  ['^FS\n\n^FO275,1480^BY1.7,2.5,90^BCN,,Y,N,N\n^FD', 'bin'],
  ['^FS\n\n^FO530,1480^BY1.7,2.5,90^BCN,,Y,N,N\n^FD', 'bin'],
  ['^FS\n\n^XZ\n\n\n', null],
];

/** A cell as label text: SQL NULL prints as nothing (never "null"). */
function texto(v: Cell): string {
  return v == null ? '' : String(v);
}

/**
 * Values come from the database and the cloud and land inside a program the printer runs: a "^" or
 * "~" would start a printer command (a grower name could reconfigure the printer). They become spaces.
 */
export function neutralizar(v: string): string {
  return v.replace(/[\^~]/g, ' ');
}

/**
 * dd/MM/yyyy of the reception date. A text with Z (or another offset) is an instant and gives its
 * UTC day, so the stored midnight-UTC value is the chosen day in any time zone; a text without a
 * zone is local time and gives the day as written.
 */
export function fechaEtiqueta(fecha: Cell): string {
  const raw = fecha == null ? '' : String(fecha).trim();
  if (raw === '') throw new EtiquetaError('La recepción no tiene fecha: no se puede imprimir la etiqueta.');
  const p = parseIso(raw);
  if (!p) throw new EtiquetaError(`La fecha de la recepción no es válida: ${raw}`);
  return formatDay(utcDayOf(p));
}

/** Characters of the heading that fit across the top square at font height 75. */
const TITULO_EN_75 = 18;

/**
 * The heading in the top square: the packing house's name at font height 75, smaller for a name
 * too long to fit (the original heading keeps its bytes).
 */
function cabecera(titulo: string): string {
  const alto = titulo.length <= TITULO_EN_75 ? 75 : Math.max(30, Math.floor((75 * TITULO_EN_75) / titulo.length));
  return `^CF0,${alto}\n^FO16,16^GB768,768,2^FS\n^FO38,32^FD ${neutralizar(titulo)} ^FS\n\n`;
}

/** The whole label as one text, from its values. Fails (EtiquetaError) when the date is missing or not a date. */
function _generarZpl(
  bin: EtiquetaBin,
  especieNombre: string,
  productor: EtiquetaProductor,
  recepcion: EtiquetaRecepcion,
  codigoPacking: string,
  variedadNombre: string,
  titulo: string = TITULO_ETIQUETA_ORIGINAL,
): string {
  const valores: Record<Campo, string> = {
    cabecera: '',
    tipo: 'BINS ' + texto(recepcion.tipo).toUpperCase(),
    bin: texto(bin.codigo),
    especie: especieNombre,
    variedad: variedadNombre,
    codProductor: texto(recepcion.codProductor),
    fecha: fechaEtiqueta(recepcion.fecha),
    productor: texto(productor.nombre),
    packing: codigoPacking,
    csg: texto(productor.csg),
    peso: texto(bin.peso),
    unidades: texto(bin.unidades),
    sdp: texto(recepcion.codSDP),
  };
  let out = '';
  for (const [pieza, campo] of PIEZAS) out += pieza + (campo === 'cabecera' ? cabecera(titulo) : campo ? neutralizar(valores[campo]) : '');
  return out;
}

/**
 * Prints one bin's label: reads the printer address and the packing code (a missing one stops the
 * print before anything is built or sent; an empty text is accepted), builds the label and hands it,
 * encoded as UTF-8, to the printer connection in one piece. Finishes when the connection is closed.
 */
async function imprimirEtiqueta(
  bin: EtiquetaBin,
  especieNombre: string,
  productor: EtiquetaProductor,
  recepcion: EtiquetaRecepcion,
  variedadNombre: string,
  enlace: EnlaceImpresora,
): Promise<void> {
  const ip = enlace.getText('ip_impresora');
  const codigoPacking = enlace.getText('codigo_packing');
  if (ip == null || codigoPacking == null) throw new EtiquetaError(FALTA_CONFIG_IMPRESORA);
  const zpl = _generarZpl(bin, especieNombre, productor, recepcion, codigoPacking, variedadNombre, enlace.titulo?.());
  await enlace.enviar(ip, new TextEncoder().encode(zpl));
}

export const EtiquetaZebraPrinter = { _generarZpl, imprimirEtiqueta } as const;
