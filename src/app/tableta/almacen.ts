// What the tablet keeps of its own until the station has stored it: the bin lists of the recording
// screen and the saves the station has not yet answered. IndexedDB outlives a reload, a closed app,
// a tablet restart and an app update (it belongs to the station's address, not to the build).
import type { BinEntrada } from '../../shared/contract/recepcion.ts';
import { baseLocal } from './base_local.ts';

/** A reception's list as the tablet last had it, with the bins the station had confirmed by then. */
export interface ListaTableta {
  recepcionId: string;
  bins: BinEntrada[];
  pesoTexto: string;
  /** `claveBin` of each bin the station is known to hold in its draft. */
  enEstacion: string[];
}

/** A save of bins made while the station could not be reached, sent again with the same request id. */
export interface GuardadoPendiente {
  solicitudId: string;
  recepcionId: string;
  pesoTotal: number;
  bins: BinEntrada[];
}

type Almacen = 'listas' | 'guardados';
const base = baseLocal<Almacen>('cosechal-tableta', { listas: 'recepcionId', guardados: 'solicitudId' });

/** One request on one store in its own transaction, resolved once the transaction has committed. */
const pedir = <T>(almacen: Almacen, modo: IDBTransactionMode, hacer: (s: IDBObjectStore) => IDBRequest) =>
  base.transaccion<T>([almacen], modo, (tx) => hacer(tx.objectStore(almacen)));

export const tableta = {
  /**
   * The save takes over the list's bins in one step: a tablet that stops in between holds them
   * once, never as both a list to offer again and a save to send.
   */
  async guardarEnLugarDeLista(g: GuardadoPendiente): Promise<void> {
    await base.transaccion(['guardados', 'listas'], 'readwrite', (tx) => {
      tx.objectStore('guardados').put(g);
      tx.objectStore('listas').delete(g.recepcionId);
    });
  },
  leerLista: (recepcionId: string) => pedir<ListaTableta>('listas', 'readonly', (s) => s.get(recepcionId)),
  ponerLista: (l: ListaTableta) => pedir<unknown>('listas', 'readwrite', (s) => s.put(l)).then(() => undefined),
  quitarLista: (recepcionId: string) => pedir<unknown>('listas', 'readwrite', (s) => s.delete(recepcionId)).then(() => undefined),
  listas: async () => (await pedir<ListaTableta[]>('listas', 'readonly', (s) => s.getAll())) ?? [],
  ponerGuardado: (g: GuardadoPendiente) => pedir<unknown>('guardados', 'readwrite', (s) => s.put(g)).then(() => undefined),
  quitarGuardado: (solicitudId: string) => pedir<unknown>('guardados', 'readwrite', (s) => s.delete(solicitudId)).then(() => undefined),
  guardados: async () => (await pedir<GuardadoPendiente[]>('guardados', 'readonly', (s) => s.getAll())) ?? [],
};
