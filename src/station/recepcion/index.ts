/*
 * Hands the five groups of reception handlers to `register` and exports the result as one
 * `Handlers` value; a new group becomes part of it by being added to this call.
 */
import type { Handlers } from '../http.ts';
import { register } from '../../shared/contract/register.ts';
import { recepcionesHandlers } from './recepciones_page.ts';
import { crearRecepcionHandlers } from './crear_recepcion_page.ts';
import { binsIngresadosHandlers } from './bins_ingresados_page.ts';
import { recepcionBinsHandlers } from './recepcion_bins_page.ts';
import { guiaRepetidaHandlers } from './guia_repetida.ts';

export const recepcionHandlers: Handlers = register(
  'Manejadores',
  recepcionesHandlers,
  crearRecepcionHandlers,
  binsIngresadosHandlers,
  recepcionBinsHandlers,
  guiaRepetidaHandlers,
);
