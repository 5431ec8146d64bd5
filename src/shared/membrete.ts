// The packing house's own name and letterhead: the label's first line and the heading of the
// summary and the growers' statements. A station that never set them prints the texts it always
// printed, so an installation that does nothing keeps its labels and documents as they were.

import { textoPermitido, textoVisible } from './textos.ts';

export interface Membrete {
  /** The packing house's name: the heading's first line, and the label's first line in capitals. */
  nombre: string;
  /** Address lines under the name, left column. */
  direccion: string[];
  /** The document's code, at the top of the right column, in bold. */
  documento: string;
  /** Approval and version lines under the document code. */
  aprobacion: string[];
}

/** What the label and the documents printed before the packing house could name itself. */
export const MEMBRETE_ORIGINAL: Membrete = {
  nombre: 'Packing Quillaruca',
  direccion: ['Fundo Quillaruca - Ravelquen', 'Fax: (011) 5550100 - 5550101\nTolquema Chile'],
  documento: 'RE-PK-17',
  aprobacion: ['APRO.: 11/03/2014', 'V:0'],
};

/** The label's heading as it was always printed. */
export const TITULO_ETIQUETA_ORIGINAL = 'PACKING QUILLARUCA';

/** The four settings as stored (null: never set). */
export interface AjustesMembrete {
  nombre: string | null;
  direccion: string | null;
  documento: string | null;
  aprobacion: string | null;
}

export const MAX_NOMBRE_PACKING = 60;
export const MAX_LINEAS_DIRECCION = 3;
export const MAX_LINEAS_APROBACION = 3;
export const MAX_LINEA_MEMBRETE = 80;
export const MAX_DOCUMENTO = 30;

/** Whether the packing house has named itself (the first-steps card asks until it has). */
export const membreteFijado = (a: AjustesMembrete) => (a.nombre ?? '').trim() !== '';

const lineasDe = (t: string | null) =>
  (t ?? '')
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '');

/**
 * The letterhead to print. Until a name is set, the original one; once it is, only what the
 * packing house wrote (a line left empty prints nothing, never another house's text).
 */
export function membreteDe(a: AjustesMembrete): Membrete {
  if (!membreteFijado(a)) return MEMBRETE_ORIGINAL;
  return { nombre: a.nombre!.trim(), direccion: lineasDe(a.direccion), documento: (a.documento ?? '').trim(), aprobacion: lineasDe(a.aprobacion) };
}

/** The label's first line: the original one until a name is set, then the name in capitals. */
export function tituloEtiqueta(a: AjustesMembrete): string {
  return membreteFijado(a) ? a.nombre!.trim().toLocaleUpperCase('es-CL') : TITULO_ETIQUETA_ORIGINAL;
}

export type CheckedMembrete = { ok: true; value: AjustesMembrete } | { ok: false; campo: keyof AjustesMembrete; error: string };

// Printer commands start with ^ or ~; the rest is the rule of every text (no control characters),
// line by line in the fields that take several lines.
const COMANDOS = /[\^~]/;
const permitido = (texto: string, variasLineas: boolean) =>
  !COMANDOS.test(texto) && (variasLineas ? texto.split('\n') : [texto]).every(textoPermitido);

function lineas(texto: string, max: number, nombre: string): string | null {
  const ls = lineasDe(texto);
  if (ls.length > max) return `${nombre}: a lo más ${max} líneas`;
  const larga = ls.find((l) => l.length > MAX_LINEA_MEMBRETE);
  if (larga) return `${nombre}: cada línea de a lo más ${MAX_LINEA_MEMBRETE} caracteres`;
  return null;
}

/**
 * The letterhead as typed: the name is required (1 to 60 characters), the other fields may be
 * empty. No "^" or "~" (they would be printer commands on the label) nor control characters.
 */
export function validarMembrete(t: { nombre: string; direccion: string; documento: string; aprobacion: string }): CheckedMembrete {
  const nombre = t.nombre.trim();
  const campos = ['nombre', 'direccion', 'documento', 'aprobacion'] as const;
  for (const c of campos) {
    if (!permitido(t[c], c === 'direccion' || c === 'aprobacion')) {
      return { ok: false, campo: c, error: 'No puede contener «^», «~» ni caracteres de control' };
    }
  }
  if (!textoVisible(nombre)) return { ok: false, campo: 'nombre', error: 'Escribe el nombre del packing' };
  if (nombre.length > MAX_NOMBRE_PACKING) return { ok: false, campo: 'nombre', error: `El nombre tiene más de ${MAX_NOMBRE_PACKING} caracteres` };
  const dir = lineas(t.direccion, MAX_LINEAS_DIRECCION, 'Dirección');
  if (dir) return { ok: false, campo: 'direccion', error: dir };
  const documento = t.documento.trim();
  if (documento.length > MAX_DOCUMENTO) return { ok: false, campo: 'documento', error: `El código del documento tiene más de ${MAX_DOCUMENTO} caracteres` };
  const apro = lineas(t.aprobacion, MAX_LINEAS_APROBACION, 'Aprobación');
  if (apro) return { ok: false, campo: 'aprobacion', error: apro };
  return {
    ok: true,
    value: { nombre, direccion: lineasDe(t.direccion).join('\n'), documento, aprobacion: lineasDe(t.aprobacion).join('\n') },
  };
}
