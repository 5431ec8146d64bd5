// What the tablet keeps of the quality samples until the station has them: the sample being typed
// (with what the screen last read of its reception, so a reload during an outage still shows it)
// and the saves the station has not answered. A database of its own beside the bins' one.
import type { MuestraEntrada, MuestrasDeRecepcion } from '../../shared/contract/calidad.ts';
import type { FormMuestra } from './formulario_muestra.ts';

/** The sample being typed for a reception. */
export interface BorradorMuestra {
  recepcionId: string;
  /** The id the save will carry: made once, so a save sent again stores one sample. */
  id: string;
  form: FormMuestra;
  datos: MuestrasDeRecepcion | null;
}

type Almacen = 'borradores' | 'pendientes';
const CLAVES: Record<Almacen, string> = { borradores: 'recepcionId', pendientes: 'id' };

let abierta: Promise<IDBDatabase | null> | null = null;

function abrir(): Promise<IDBDatabase | null> {
  abierta ??= new Promise((resolve) => {
    if (typeof indexedDB === 'undefined') return resolve(null);
    const req = indexedDB.open('cosechal-calidad', 1);
    req.onupgradeneeded = () => {
      for (const [nombre, keyPath] of Object.entries(CLAVES)) {
        if (!req.result.objectStoreNames.contains(nombre)) req.result.createObjectStore(nombre, { keyPath });
      }
    };
    req.onsuccess = () => resolve(req.result);
    // Without storage (private mode) the screen still works, only without surviving a reload.
    req.onerror = () => resolve(null);
    req.onblocked = () => resolve(null);
  });
  return abierta;
}

async function transaccion(almacenes: Almacen[], hacer: (tx: IDBTransaction) => IDBRequest | void): Promise<unknown> {
  const db = await abrir();
  if (!db) return undefined;
  return new Promise((resolve, reject) => {
    const tx = db.transaction(almacenes, 'readwrite');
    const req = hacer(tx);
    tx.oncomplete = () => resolve(req ? req.result : undefined);
    tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('No se pudo guardar en la tableta'));
  });
}

export const almacenMuestras = {
  leerBorrador: async (recepcionId: string) =>
    (await transaccion(['borradores'], (tx) => tx.objectStore('borradores').get(recepcionId))) as BorradorMuestra | undefined,
  ponerBorrador: (b: BorradorMuestra) => transaccion(['borradores'], (tx) => void tx.objectStore('borradores').put(b)).then(() => undefined),
  quitarBorrador: (recepcionId: string) => transaccion(['borradores'], (tx) => void tx.objectStore('borradores').delete(recepcionId)).then(() => undefined),
  /** The typed sample becomes a save to send in one step: a tablet that stops in between holds it once. */
  pasarAPendiente: (m: MuestraEntrada) =>
    transaccion(['borradores', 'pendientes'], (tx) => {
      tx.objectStore('pendientes').put(m);
      tx.objectStore('borradores').delete(m.recepcionId);
    }).then(() => undefined),
  quitarPendiente: (id: string) => transaccion(['pendientes'], (tx) => void tx.objectStore('pendientes').delete(id)).then(() => undefined),
  pendientes: async () => ((await transaccion(['pendientes'], (tx) => tx.objectStore('pendientes').getAll())) as MuestraEntrada[] | undefined) ?? [],
};
