// Strict number parsing. Number() and parseFloat() accept "", " ", "0x1F", "12abc" and "Infinity";
// none of those is a number at the gate.

const REAL_RE = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;
const INT_RE = /^[+-]?\d+$/;

/**
 * A decimal real written with digits and at most one decimal point (a comma is read as a point).
 * Surrounding blanks are ignored. Null for anything else ("1.234,5", "", "1e3", "Infinity").
 */
export function parseStrictReal(text: string | null | undefined, opts: { comma?: boolean } = {}): number | null {
  if (text == null) return null;
  let s = String(text).trim();
  if (opts.comma !== false) s = s.replace(/,/g, '.');
  if (!REAL_RE.test(s)) return null;
  const n = Number(s);
  // "-0" and "-0,00" are plain zero.
  return Number.isFinite(n) ? n + 0 : null;
}

/** A decimal integer with optional sign; surrounding blanks ignored. Null for anything else. */
export function parseStrictInt(text: string | null | undefined): number | null {
  if (text == null) return null;
  const s = String(text).trim();
  if (!INT_RE.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n + 0 : null;
}

/** Shortest text that reads back as the same real, always with a decimal part: 27 → "27.0", 0.3 → "0.3". */
export function realText(n: number): string {
  const s = String(n);
  return Number.isInteger(n) && !/[eE]/.test(s) ? `${s}.0` : s;
}

/** Two decimals with a decimal point, as toFixed rounds: 824.7 → "824.70". */
export function fixed2(n: number): string {
  return n.toFixed(2);
}

/** Two decimals with a decimal comma, as the settings screens show reals: 18.5 → "18,50". */
export function fixed2Comma(n: number): string {
  return n.toFixed(2).replace('.', ',');
}
