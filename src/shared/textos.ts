// What any text a person types may hold, on the screens and in the files the station imports:
// printable characters only. One rule for every field, so that a name that passes a dialog passes
// the station, and the reverse.

// Control characters (NUL, tab, line breaks, escape …) and halves of a UTF-16 pair left alone,
// which SQLite would store as invalid UTF-8.
const PROHIBIDO = /[\p{Cc}\p{Cs}]/u;
// What shows nothing on its own: blanks, zero-width and other format characters, and the fillers
// some fonts draw empty.
const INVISIBLE = /[\s\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]/gu;

export const MSG_CARACTERES = 'tiene caracteres no permitidos (de control o inválidos)';
export const MSG_VACIO = 'no puede estar vacío';

/** Whether a text holds only characters a person can type and see. */
export function textoPermitido(texto: string): boolean {
  return !PROHIBIDO.test(texto);
}

/** Whether a name shows something: not blank, not only zero-width or other invisible characters. */
export function textoVisible(texto: string): boolean {
  return texto.replace(INVISIBLE, '') !== '';
}

/** The reason a name cannot be stored, or null. */
export function problemaNombre(texto: string): string | null {
  if (!textoVisible(texto)) return MSG_VACIO;
  if (!textoPermitido(texto)) return MSG_CARACTERES;
  return null;
}
