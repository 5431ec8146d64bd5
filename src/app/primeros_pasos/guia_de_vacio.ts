// What an empty drop-down of the reception forms says, and which screen it opens.
import type { Campo, Cascada, Lista } from '../../shared/cascada.ts';
import type { Paso } from '../../shared/contract/primeros_pasos.ts';
import { paths } from '../routes.ts';

export type Guia = { texto: string; pantalla: string; ruta: string } | null;

/**
 * What an empty drop-down says, once its list has come empty: the whole table is empty, or
 * nothing matches the choices above it. Nothing while it loads or while a choice above is missing.
 */
export function guiaDeVacio(
  campo: Campo,
  st: Pick<Cascada, 'sel' | 'especies' | 'variedades' | 'cuarteles'>,
  productores: number,
  cargando: Lista | null,
  vacios: ReadonlySet<Paso> | null,
): Guia {
  const aProductores = { pantalla: 'Productores', ruta: paths.productores };
  const aEspecies = { pantalla: 'Especies', ruta: paths.especies };
  const aVariedades = { pantalla: 'Variedades', ruta: paths.variedades };
  const aCuarteles = { pantalla: 'Cuarteles', ruta: paths.cuarteles };
  switch (campo) {
    case 'productor':
      return productores === 0 && vacios?.has('productores') ? { texto: 'No hay productores. Agrégalos en Parámetros → Productores', ...aProductores } : null;
    case 'especie':
      if (vacios?.has('especies')) return { texto: 'No hay especies. Agrégalas en Parámetros → Especies', ...aEspecies };
      if (!st.sel.productor || cargando === 'especies' || st.especies.length > 0) return null;
      return { texto: 'Este productor no tiene especies. Asígnalas en Parámetros → Productores', ...aProductores };
    case 'variedad':
      if (vacios?.has('variedades')) return { texto: 'No hay variedades. Agrégalas en Parámetros → Variedades', ...aVariedades };
      if (!st.sel.especie || cargando === 'variedades' || st.variedades.length > 0) return null;
      return { texto: 'Esta especie no tiene variedades. Agrégalas en Parámetros → Variedades', ...aVariedades };
    case 'sdp':
      if (vacios?.has('cuarteles')) return { texto: 'No hay cuarteles. Agrégalos en Parámetros → Cuarteles por productor', ...aCuarteles };
      if (!st.sel.variedad || cargando === 'cuarteles' || st.cuarteles.length > 0) return null;
      return { texto: 'No hay cuarteles de este productor, especie y variedad. Agrégalos en Parámetros → Cuarteles por productor', ...aCuarteles };
  }
}
