// What the tablet keeps of the quality samples until the station has them: the sample being typed
// (with what the screen last read of its reception, so a reload during an outage still shows it)
// and the saves the station has not answered. A database of its own beside the bins' one.
import type { MuestraEntrada, MuestrasDeRecepcion } from '../../shared/contract/calidad.ts';
import type { FormMuestra } from './formulario_muestra.ts';
import { baseLocal } from '../tableta/base_local.ts';

/** The sample being typed for a reception. */
export interface BorradorMuestra {
  recepcionId: string;
  /** The id the save will carry: made once, so a save sent again stores one sample. */
  id: string;
  form: FormMuestra;
  datos: MuestrasDeRecepcion | null;
}

type Almacen = 'borradores' | 'pendientes';
const base = baseLocal<Almacen>('cosechal-calidad', { borradores: 'recepcionId', pendientes: 'id' });
const transaccion = <T>(almacenes: Almacen[], hacer: (tx: IDBTransaction) => IDBRequest | void) => base.transaccion<T>(almacenes, 'readwrite', hacer);

export const almacenMuestras = {
  leerBorrador: async (recepcionId: string) =>
    transaccion<BorradorMuestra>(['borradores'], (tx) => tx.objectStore('borradores').get(recepcionId)),
  ponerBorrador: (b: BorradorMuestra) => transaccion(['borradores'], (tx) => void tx.objectStore('borradores').put(b)).then(() => undefined),
  quitarBorrador: (recepcionId: string) => transaccion(['borradores'], (tx) => void tx.objectStore('borradores').delete(recepcionId)).then(() => undefined),
  /** The typed sample becomes a save to send in one step: a tablet that stops in between holds it once. */
  pasarAPendiente: (m: MuestraEntrada) =>
    transaccion(['borradores', 'pendientes'], (tx) => {
      tx.objectStore('pendientes').put(m);
      tx.objectStore('borradores').delete(m.recepcionId);
    }).then(() => undefined),
  quitarPendiente: (id: string) => transaccion(['pendientes'], (tx) => void tx.objectStore('pendientes').delete(id)).then(() => undefined),
  pendientes: async () => (await transaccion<MuestraEntrada[]>(['pendientes'], (tx) => tx.objectStore('pendientes').getAll())) ?? [],
};
