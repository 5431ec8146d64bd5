// Code 128 as a Zebra printer draws it from ^BC in its default mode: the data in subset B from
// start to stop, no subset switching (the printer does not optimise digits into subset C unless
// the data asks for it). Pure: gives the widths of bars and spaces in modules.

// Bar/space widths of the 107 symbols, values 0 to 106 (106 is the stop, with its final bar).
const PATRONES = [
  '212222', '222122', '222221', '121223', '121322', '131222', '122213', '122312', '132212', '221213',
  '221312', '231212', '112232', '122132', '122231', '113222', '123122', '123221', '223211', '221132',
  '221231', '213212', '223112', '312131', '311222', '321122', '321221', '312212', '322112', '322211',
  '212123', '212321', '232121', '111323', '131123', '131321', '112313', '132113', '132311', '211313',
  '231113', '231311', '112133', '112331', '132131', '113123', '113321', '133121', '313121', '211331',
  '231131', '213113', '213311', '213131', '311123', '311321', '331121', '312113', '312311', '332111',
  '314111', '221411', '431111', '111224', '111422', '121124', '121421', '141122', '141221', '112214',
  '112412', '122114', '122411', '142112', '142211', '241211', '221114', '413111', '241112', '134111',
  '111242', '121142', '121241', '114212', '124112', '124211', '411212', '421112', '421211', '212141',
  '214121', '412121', '111143', '111341', '131141', '114113', '114311', '411113', '411311', '113141',
  '114131', '311141', '411131', '211412', '211214', '211232', '2331112',
];

const START_B = 104;
const STOP = 106;

/** Code 128 cannot carry this text in subset B (only printable ASCII, space to tilde). */
export class Code128Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Code128Error';
  }
}

/** The symbol values of `data` in subset B: start, data, check symbol, stop. */
export function valoresCode128B(data: string): number[] {
  const valores = [START_B];
  for (const ch of data) {
    const c = ch.codePointAt(0)!;
    if (c < 32 || c > 126) throw new Code128Error(`Carácter no codificable en Code 128: ${JSON.stringify(ch)}`);
    valores.push(c - 32);
  }
  let suma = START_B;
  for (let i = 1; i < valores.length; i++) suma += valores[i] * i;
  valores.push(suma % 103, STOP);
  return valores;
}

/**
 * Widths of the bars and spaces of `data`, alternating and starting with a bar, in modules. The
 * whole symbol is 11 modules a character plus 35 (start, check, stop with its final bar).
 */
export function anchosCode128B(data: string): number[] {
  const anchos: number[] = [];
  for (const v of valoresCode128B(data)) for (const d of PATRONES[v]) anchos.push(Number(d));
  return anchos;
}
