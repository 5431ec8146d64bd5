/*
 * Hands the handler maps of four parameter modules to register and exports the result, so that
 * they can be imported as one value.
 */
import type { Handlers } from '../http.ts';
import { register } from '../../shared/contract/register.ts';
import { especiesHandlers } from './especies_page.ts';
import { variedadesHandlers } from './variedades_page.ts';
import { productoresHandlers } from './ProductoresPage.ts';
import { cuartelesHandlers } from './CuartelesPage.ts';

export const parametrosHandlers: Handlers = register(
  'Manejadores',
  especiesHandlers,
  variedadesHandlers,
  productoresHandlers,
  cuartelesHandlers,
);
