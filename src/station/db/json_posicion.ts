// Where a JSON text stops being valid, so that a hand-edited or damaged settings file can be
// reported by its line. JSON.parse says where only for some faults, and in English.

/** The offset of the first character that breaks the JSON text, or null when it is valid. */
export function posicionDelError(texto: string): number | null {
  let i = 0;
  const ws = () => {
    while (i < texto.length && ' \t\n\r'.includes(texto[i])) i++;
  };
  const fail = (): never => {
    throw i;
  };
  const lit = (w: string) => {
    for (const ch of w) {
      if (texto[i++] !== ch) {
        i--;
        fail();
      }
    }
  };
  const string = () => {
    i++; // opening quote
    while (i < texto.length) {
      const ch = texto[i];
      if (ch === '"') return void i++;
      if (ch < ' ') fail();
      if (ch === '\\') {
        i++;
        if (texto[i] === 'u') {
          if (!/^[0-9a-fA-F]{4}$/.test(texto.slice(i + 1, i + 5))) fail();
          i += 5;
        } else if ('"\\/bfnrt'.includes(texto[i] ?? '') && i < texto.length) i++;
        else fail();
      } else i++;
    }
    fail();
  };
  const number = () => {
    const m = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/.exec(texto.slice(i));
    if (!m) fail();
    i += m![0].length;
  };
  const value = (): void => {
    ws();
    const ch = texto[i];
    if (ch === '{') {
      i++;
      ws();
      if (texto[i] === '}') return void i++;
      for (;;) {
        ws();
        if (texto[i] !== '"') fail();
        string();
        ws();
        if (texto[i] !== ':') fail();
        i++;
        value();
        ws();
        if (texto[i] === ',') i++;
        else if (texto[i] === '}') return void i++;
        else fail();
      }
    }
    if (ch === '[') {
      i++;
      ws();
      if (texto[i] === ']') return void i++;
      for (;;) {
        value();
        ws();
        if (texto[i] === ',') i++;
        else if (texto[i] === ']') return void i++;
        else fail();
      }
    }
    if (ch === '"') return string();
    if (ch === 't') return lit('true');
    if (ch === 'f') return lit('false');
    if (ch === 'n') return lit('null');
    if (ch === '-' || (ch >= '0' && ch <= '9')) return number();
    fail();
  };
  try {
    value();
    ws();
    if (i < texto.length) fail();
    return null;
  } catch (pos) {
    if (typeof pos !== 'number') throw pos;
    return Math.min(pos, texto.length);
  }
}

/** The line (from 1) of an offset in a text. */
export function lineaDe(texto: string, posicion: number): number {
  let n = 1;
  for (let k = 0; k < posicion && k < texto.length; k++) if (texto[k] === '\n') n++;
  return n;
}
