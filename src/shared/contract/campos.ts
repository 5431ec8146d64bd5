// The zod form of each field's rule (src/shared/reglas.ts): the same bounds on every operation
// that takes the field.
import { z } from 'zod';
import {
  MAX_CODIGO,
  MAX_CODIGO_CORTO,
  MAX_CODIGO_ESCANEADO,
  MAX_GUIA,
  MAX_NOMBRE,
  MAX_NUMERO_RECEPCION,
  MAX_PESO_TOTAL,
  MAX_UNIDADES,
  miles,
} from '../reglas.ts';

const masDe = (n: number) => `tiene más de ${n} caracteres`;

/** A name typed in a dialog: trimmed, 1 to `MAX_NOMBRE` characters. */
export const nombreCampo = z.string().trim().min(1, 'no puede estar vacío').max(MAX_NOMBRE, masDe(MAX_NOMBRE));
/** A code typed in a dialog: trimmed, 1 to `MAX_CODIGO` characters. */
export const codigoCampo = z.string().trim().min(1, 'no puede estar vacío').max(MAX_CODIGO, masDe(MAX_CODIGO));
/** A species or variety code: trimmed, one to three characters. */
export const codigoCortoCampo = z
  .string()
  .trim()
  .min(1, 'no puede estar vacío')
  .max(MAX_CODIGO_CORTO, `tiene más de ${MAX_CODIGO_CORTO} caracteres`);
/** A code chosen from a list, taken as stored (it may be empty; the form then says what is missing). */
export const codigoElegido = z.string().max(MAX_CODIGO, masDe(MAX_CODIGO));
/** The guide number as typed; trimmed by the form's check. */
export const guiaCampo = z.string().max(MAX_GUIA, masDe(MAX_GUIA));
export const codigoEscaneadoCampo = z.string().max(MAX_CODIGO_ESCANEADO, masDe(MAX_CODIGO_ESCANEADO));
export const numeroRecepcionCampo = z
  .number()
  .int('debe ser un número entero')
  .min(0, 'no puede ser negativo')
  .max(MAX_NUMERO_RECEPCION, `no puede pasar de ${miles(MAX_NUMERO_RECEPCION)}`);
export const unidadesCampo = z
  .number()
  .int('debe ser un número entero')
  .min(0, 'no puede ser negativo')
  .max(MAX_UNIDADES, `no puede pasar de ${miles(MAX_UNIDADES)}`);
export const pesoTotalCampo = z
  .number()
  .finite('debe ser un número')
  .min(0, 'no puede ser negativo')
  .max(MAX_PESO_TOTAL, `no puede pasar de ${miles(MAX_PESO_TOTAL)} kg`);
/** A client-made id for a save that may be sent again (a UUID or the like). */
export const solicitudIdCampo = z.string().regex(/^[A-Za-z0-9-]{8,64}$/, 'identificador de solicitud inválido');

