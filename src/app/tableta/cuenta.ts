// How many bins only this tablet holds, for the outage bar: the bins of each list the station has
// not confirmed, and those of saves not yet answered. Read from the tablet's store when the app
// starts, then kept up to date by the recording screen.
import { useSyncExternalStore } from 'react';
import { tableta } from './almacen.ts';
import { claveBin } from '../recepcion/union_bins.ts';

const porLista = new Map<string, number>();
const porGuardado = new Map<string, number>();
const oyentes = new Set<() => void>();
let total = 0;

function avisar() {
  let n = 0;
  for (const v of porLista.values()) n += v;
  for (const v of porGuardado.values()) n += v;
  if (n === total) return;
  total = n;
  for (const f of oyentes) f();
}

export const cuentaTableta = {
  /** The bins this tablet holds unconfirmed now (the station lists them on its health page). */
  actual: () => total,
  lista(recepcionId: string, n: number) {
    if (n > 0) porLista.set(recepcionId, n);
    else porLista.delete(recepcionId);
    avisar();
  },
  guardado(solicitudId: string, n: number) {
    if (n > 0) porGuardado.set(solicitudId, n);
    else porGuardado.delete(solicitudId);
    avisar();
  },
  async cargar() {
    const [listas, guardados] = await Promise.all([tableta.listas(), tableta.guardados()]);
    for (const l of listas) {
      const en = new Set(l.enEstacion);
      porLista.set(l.recepcionId, l.bins.filter((b) => !en.has(claveBin(b))).length);
    }
    for (const g of guardados) porGuardado.set(g.solicitudId, g.bins.length);
    avisar();
  },
};

export function useCuentaTableta(): number {
  return useSyncExternalStore(
    (f) => {
      oyentes.add(f);
      return () => void oyentes.delete(f);
    },
    () => total,
  );
}
