// What the screens send and what a reception row holds, for the tests that drive stations as
// tablets do.
import type { OpInput } from '../../src/shared/contract/index.ts';

type TipoRecepcion = OpInput<'recepcion.crear'>['tipo'];

/** The creation form as the screen sends it, on the master data of MASTER_SQL. */
export const formRecepcion = (numero: number, tipo: TipoRecepcion): OpInput<'recepcion.crear'> => ({
  numero,
  tipo,
  fecha: '2025-03-11',
  codProductor: 'P1',
  codEspecie: '1',
  codVariedad: '10',
  codSDP: 'S1',
  num_guia: '77',
});

/** A stored reception row (as in `recepciones` and its cloud document) on the same master data. */
export const filaRecepcion = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  numero: 1000,
  tipo: 'proceso',
  fecha: '2025-03-11T00:00:00.000Z',
  codProductor: 'P1',
  codEspecie: '1',
  codVariedad: '10',
  codSDP: 'S1',
  bins: '[]',
  num_guia: '123',
  ultimaSincronizacion: '2025-03-11T14:00:00.000Z',
  ...over,
});
