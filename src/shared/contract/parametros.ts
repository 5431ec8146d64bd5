import { z } from 'zod';
import { consulta, noInput, op, porteria } from './define.ts';
import type { CuartelRow, EspecieRow, ProductorRow, VariedadRow } from '../rows.ts';
import { codigoCampo, codigoCortoCampo, nombreCampo, solicitudIdCampo, texto } from './campos.ts';
import { MAX_CODIGO, MAX_ESPECIES_POR_PRODUCTOR } from '../reglas.ts';

// Master data: species, varieties, growers and orchard blocks. Text fields arrive as typed and are
// trimmed here; the dialogs refuse incomplete input before calling, the schemas refuse it again.

/** A code chosen from a list: taken as stored, not empty. */
const elegido = texto(MAX_CODIGO).refine((s) => s !== '', 'falta elegir');

const especieInput = z.object({ codigo: codigoCortoCampo, nombre: nombreCampo }).strict();
const variedadInput = z.object({ codigo: codigoCortoCampo, nombre: nombreCampo, especieCodigo: elegido }).strict();
/** The species of a grower: each one listed once, and (checked by the station) each one existing. */
const especiesDelProductor = z
  .array(elegido)
  .min(1, 'elija al menos una especie')
  .max(MAX_ESPECIES_POR_PRODUCTOR, `más de ${MAX_ESPECIES_POR_PRODUCTOR} especies`)
  .refine((l) => new Set(l).size === l.length, 'una especie aparece más de una vez');
const productorInput = z
  .object({ codigo: codigoCampo, nombre: nombreCampo, csg: codigoCampo, especies: especiesDelProductor })
  .strict();
const cuartelFields = {
  codigo: codigoCampo,
  nombre: nombreCampo,
  sdp: codigoCampo,
  productorCodigo: elegido,
  especieCodigo: elegido,
  variedadCodigo: elegido,
};

/**
 * A tablet may send an add again when its answer was lost; the same `solicitudId` then gives the
 * first result and stores nothing (a block has no key of its own: it would be stored twice).
 */
const unaVez = { solicitudId: solicitudIdCampo.optional() };

// The lists send what the screens show and what their dialogs are filled with: codes and names,
// not the stamps or the raw columns of the rows.

/** A species as its list and the drop-downs and check boxes of the other screens show it. */
export interface EspecieItem {
  codigo: string | null;
  nombre: string | null;
}

/** A variety as its list and the dialogs show it. */
export interface VariedadItem {
  codigo: string | null;
  nombre: string | null;
  especieCodigo: string | null;
}

/** A species with the varieties grouped under its code. */
export interface EspecieConVariedades extends EspecieItem {
  variedades: VariedadItem[];
}

export interface VariedadesData {
  /** Every species, by name, each with its varieties by code. */
  especies: EspecieConVariedades[];
}

/** A grower with his species list decoded (empty when the stored text is not a list of codes). */
export interface ProductorItem {
  codigo: string;
  nombre: string | null;
  csg: string | null;
  codigosEspecies: string[];
}

export interface ProductoresData {
  productores: ProductorItem[];
  /** Every species, by name: the check-box rows of the dialog. */
  especies: EspecieItem[];
}

/** A block in its group: its grower and variety are those of the group it is listed in. */
export interface CuartelItem {
  id: number;
  codigo: string | null;
  nombre: string | null;
  sdp: string | null;
  especieCodigo: string | null;
}

export interface GrupoVariedad {
  variedadCodigo: string | null;
  /** "Variedad: " + name, or "Desconocida". */
  titulo: string;
  cuarteles: CuartelItem[];
}

/** A grower's entry of the blocks screen; its blocks are read when it is opened. */
export interface GrupoProductor {
  productorCodigo: string | null;
  /** "Productor: " + name + " (Código: " + code + ")". */
  titulo: string;
  /** How many blocks it holds. */
  cuarteles: number;
}

export interface CuartelesData {
  /** The options of the dialog's drop-downs, in table order. */
  productores: { codigo: string; nombre: string | null }[];
  especies: EspecieItem[];
  variedades: VariedadItem[];
  /** The growers' entries, in order of their first block. */
  grupos: GrupoProductor[];
}

export const parametrosOps = {
  'especies.listar': op(noInput, { callers: consulta, time: 'read' }).returns<EspecieItem[]>(),
  'especies.agregar': op(especieInput.extend(unaVez), { callers: porteria, time: 'write' }).returns<EspecieRow>(),
  /** Changes the name; the code is the key and never changes. */
  'especies.actualizar': op(especieInput, { callers: porteria, time: 'write' }).returns<EspecieRow>(),

  'variedades.cargar': op(noInput, { callers: consulta, time: 'read' }).returns<VariedadesData>(),
  'variedades.agregar': op(variedadInput.extend(unaVez), { callers: porteria, time: 'write' }).returns<VariedadRow>(),
  /** Changes name and species; the code is the key and never changes. */
  'variedades.actualizar': op(variedadInput, { callers: porteria, time: 'write' }).returns<VariedadRow>(),

  'productores.cargar': op(noInput, { callers: consulta, time: 'read' }).returns<ProductoresData>(),
  'productores.agregar': op(productorInput.extend(unaVez), { callers: porteria, time: 'write' }).returns<ProductorRow>(),
  /** `codigoOriginal` is the code the grower had when the dialog opened. */
  'productores.actualizar': op(productorInput.extend({ codigoOriginal: z.string().max(MAX_CODIGO) }), { callers: porteria, time: 'write' }).returns<ProductorRow>(),

  'cuarteles.cargar': op(noInput, { callers: consulta, time: 'read' }).returns<CuartelesData>(),
  /** The blocks of one grower's entry (null: the blocks without a grower), by variety in order of first occurrence. */
  'cuarteles.grupo': op(z.object({ productorCodigo: z.string().max(100).nullable() }).strict(), { callers: consulta, time: 'read' }).returns<GrupoVariedad[]>(),
  'cuarteles.agregar': op(z.object({ ...cuartelFields, ...unaVez }).strict(), { callers: porteria, time: 'write' }).returns<CuartelRow>(),
  'cuarteles.actualizar': op(z.object({ id: z.number().int(), ...cuartelFields }).strict(), { callers: porteria, time: 'write' }).returns<CuartelRow>(),
};
