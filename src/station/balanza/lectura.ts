// What one line from the scale says. Indicators and serial-to-Ethernet converters stream ASCII
// lines several times a second, such as "ST,GS,+001234.5kg": ST stable or US unstable, GS gross
// or NT net, the signed weight and its unit. Other makes write other lines, so the shape is a
// setting: a regular expression with a group `peso` and, optionally, `estado` and `unidad`.

/** The pattern of the common indicators, used while the setting is absent. */
export const PATRON_BALANZA_POR_DEFECTO = String.raw`^(?<estado>ST|US),(?<tipo>GS|NT),(?<peso>[+-]?\d+(?:[.,]\d+)?)\s*(?<unidad>kg)$`;

export interface LecturaLinea {
  kg: number;
  estable: boolean;
}

export class PatronInvalido extends Error {}

/**
 * The pattern as a regular expression (case does not matter: "st" and "KG" are read too).
 * Throws `PatronInvalido` for text that is not one or lacks the `peso` group.
 */
export function compilarPatron(texto: string): RegExp {
  let re: RegExp;
  try {
    re = new RegExp(texto, 'i');
  } catch {
    throw new PatronInvalido('El patrón de la balanza no es una expresión regular válida');
  }
  if (!/\(\?<peso>/.test(texto)) throw new PatronInvalido('El patrón de la balanza no tiene el grupo (?<peso>…)');
  return re;
}

/**
 * One line, without its line break: the weight in kg and whether the scale calls it stable, or
 * null for a line the pattern does not match (noise, a half line after a reconnection, a unit
 * other than kg). Without an `estado` group every reading counts as stable.
 */
export function leerLinea(linea: string, patron: RegExp): LecturaLinea | null {
  // Converters often wrap lines in STX/ETX or pad them; those are not part of the reading.
  const limpia = linea.replace(/[\x00-\x1f\x7f]/g, '').trim();
  const m = patron.exec(limpia);
  const g = m?.groups;
  if (!g?.peso) return null;
  if (g.unidad !== undefined && g.unidad.toLowerCase() !== 'kg') return null;
  const kg = Number(g.peso.replace(',', '.'));
  if (!Number.isFinite(kg)) return null;
  return { kg, estable: g.estado === undefined || g.estado.toUpperCase() === 'ST' };
}
