// What the screens send, for the tests that drive stations as tablets do.

/** The creation form as the screen sends it, on the master data of MASTER_SQL. */
export const formRecepcion = (numero: number, tipo: string) => ({
  numero,
  tipo,
  fecha: '2025-03-11',
  codProductor: 'P1',
  codEspecie: '1',
  codVariedad: '10',
  codSDP: 'S1',
  num_guia: '77',
});
