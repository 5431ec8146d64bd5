// The tablet's own copy of a recording list and the station's draft, brought together when the
// screen opens again: what either holds is offered, each bin once.
import type { BinEntrada } from '../../shared/contract/recepcion.ts';
import { _nextProvisionalCode } from '../../shared/codes.ts';

/**
 * One bin across devices and edits: the instant it was added with its assigned code. Neither
 * changes when the bin is edited; two bins of one list never share a code, so two bins added in
 * the same millisecond stay apart.
 */
export const claveBin = (b: Pick<BinEntrada, 'creadoEn' | 'codigo'>) => `${b.creadoEn}|${b.codigo}`;

/**
 * Every bin of the tablet's list, as the tablet has it (its changes were not handed over yet),
 * then the station's bins the tablet does not have, all in the order they were added. A station
 * bin whose code a tablet bin took meanwhile gets the next free code of the list.
 */
export function unirListas(tableta: readonly BinEntrada[], estacion: readonly BinEntrada[]): BinEntrada[] {
  const vistas = new Set(tableta.map(claveBin));
  const todas: BinEntrada[] = [...tableta];
  const codigos = new Set(tableta.map((b) => b.codigo));
  const desde = Math.min(...[...tableta, ...estacion].map((b) => Number(b.codigo)));
  for (const b of estacion) {
    if (vistas.has(claveBin(b))) continue;
    vistas.add(claveBin(b));
    const codigo = codigos.has(b.codigo) ? String(_nextProvisionalCode(desde, [...todas, ...estacion])) : b.codigo;
    codigos.add(codigo);
    todas.push(codigo === b.codigo ? b : { ...b, codigo });
  }
  // Stable: bins of the same instant keep the tablet's order.
  return todas.map((b, i) => ({ b, i })).sort((x, y) => (x.b.creadoEn < y.b.creadoEn ? -1 : x.b.creadoEn > y.b.creadoEn ? 1 : x.i - y.i)).map((x) => x.b);
}
