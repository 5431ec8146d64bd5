import type { Handlers } from '../http.ts';
import { register } from '../../shared/contract/register.ts';
import { calidadPageHandlers } from './CalidadPage.ts';
import { calidadCsvHandlers } from './csv_calidad.ts';
import { muestraCalidadHandlers } from './MuestraCalidadPage.ts';

/** The quality operations: master data, its CSV files and the samples. */
export const calidadHandlers: Handlers = register('Manejadores', calidadPageHandlers, calidadCsvHandlers, muestraCalidadHandlers);
