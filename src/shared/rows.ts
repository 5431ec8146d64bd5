// Rows of the six local tables as the API hands them over (column name → value; SQL NULL is null).

export interface EspecieRow {
  id: string | null;
  codigo: string | null;
  nombre: string | null;
  fechaCreacion: string | null;
  ultimaSincronizacion: string | null;
}

export interface VariedadRow {
  id: string | null;
  codigo: string | null;
  nombre: string | null;
  especieCodigo: string | null;
  fechaCreacion: string | null;
  ultimaSincronizacion: string | null;
}

export interface ProductorRow {
  codigo: string;
  nombre: string | null;
  csg: string | null;
  /** JSON array of species codes, e.g. ["1","4"]. */
  especies: string | null;
  ultimaSincronizacion: string | null;
}

export interface CuartelRow {
  id: number;
  codigo: string | null;
  nombre: string | null;
  sdp: string | null;
  especieCodigo: string | null;
  variedadCodigo: string | null;
  productorCodigo: string | null;
  ultimaSincronizacion: string | null;
}

export interface RecepcionRow {
  /** Creation instant in ms since the epoch, as decimal text. */
  id: string;
  numero: number | null;
  /** "proceso" or "comercial". */
  tipo: string | null;
  /** The chosen day at midnight UTC: 2025-03-11T00:00:00.000Z. */
  fecha: string | null;
  codProductor: string | null;
  codEspecie: string | null;
  codVariedad: string | null;
  codSDP: string | null;
  bins: string | null;
  num_guia: string | null;
  ultimaSincronizacion: string | null;
}

export interface BinRow {
  id: number;
  recepcionId: number | null;
  codigo: string | null;
  codigoEscaneado: string | null;
  unidades: number | null;
  /** Average fruit weight per bin, two decimals: "412.35". */
  peso: string | null;
  /** Local time of creation, without zone. */
  creadoEn: string | null;
  ultimaSincronizacion: string | null;
}
