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
import { MSG_CARACTERES, MSG_VACIO, textoPermitido, textoVisible } from '../textos.ts';

const masDe = (n: number) => `tiene más de ${n} caracteres`;

/** Text as a person types it: printable characters only (see textos.ts). */
export const texto = (max: number) => z.string().max(max, masDe(max)).refine(textoPermitido, MSG_CARACTERES);
/** Typed text that must show something once trimmed: not blank, not only invisible characters. */
const visible = (max: number) =>
  z.string().trim().min(1, MSG_VACIO).max(max, masDe(max)).refine(textoVisible, MSG_VACIO).refine(textoPermitido, MSG_CARACTERES);

/** A name typed in a dialog: trimmed, 1 to `MAX_NOMBRE` characters. */
export const nombreCampo = visible(MAX_NOMBRE);
/** A code typed in a dialog: trimmed, 1 to `MAX_CODIGO` characters. */
export const codigoCampo = visible(MAX_CODIGO);
/** A species or variety code: trimmed, one to three characters. */
export const codigoCortoCampo = visible(MAX_CODIGO_CORTO);
/** A code chosen from a list, taken as stored (it may be empty; the form then says what is missing). */
export const codigoElegido = texto(MAX_CODIGO);
/** The guide number as typed; trimmed by the form's check. */
export const guiaCampo = texto(MAX_GUIA);
export const codigoEscaneadoCampo = texto(MAX_CODIGO_ESCANEADO);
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

