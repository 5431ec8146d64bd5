// The steps a new gate still lacks and their words, without the API's schemas: the home screen
// shows them before any other screen's code is fetched.

/** What a new gate still needs before its first printed label and mailed summary, in order. */
export const PASOS = ['impresora', 'codigoPacking', 'membrete', 'correo', 'taras', 'productores', 'especies', 'variedades', 'cuarteles'] as const;
export type Paso = (typeof PASOS)[number];

/** The words of the first-steps card, one per step. */
export const TEXTO_PASO: Record<Paso, string> = {
  impresora: 'impresora',
  codigoPacking: 'código packing',
  membrete: 'membrete',
  correo: 'correo',
  taras: 'taras',
  productores: 'productores',
  especies: 'especies',
  variedades: 'variedades',
  cuarteles: 'cuarteles',
};
