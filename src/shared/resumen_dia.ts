// The day at a glance: the totals line over the day's receptions, and kilograms written the way
// Chile reads them (thousands with ".", decimals with ",").

/** 23512.4 → "23.512,40"; negative values keep their sign. */
export function kilosChile(n: number): string {
  const [entero, dec] = Math.abs(n).toFixed(2).split('.');
  const miles = entero.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
  return `${n < 0 && Number(n.toFixed(2)) !== 0 ? '-' : ''}${miles},${dec}`;
}

/** A stored bin weight ("412.35") with a decimal comma; text that is not a number is left as it is. */
export function pesoConComa(peso: string | number | null | undefined): string {
  if (peso == null) return '';
  const s = String(peso).trim();
  return /^[+-]?\d+(\.\d+)?$/.test(s) ? s.replace('.', ',') : s;
}

const plural = (n: number, uno: string, varios: string) => `${n} ${n === 1 ? uno : varios}`;

/** "3 recepciones · 57 bins · 23.512,40 kg" */
export function lineaTotalesDia(t: { recepciones: number; bins: number; kilos: number }): string {
  return `${plural(t.recepciones, 'recepción', 'recepciones')} · ${plural(t.bins, 'bin', 'bins')} · ${kilosChile(t.kilos)} kg`;
}
