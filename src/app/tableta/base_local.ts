// One IndexedDB database of the tablet: opened once, its stores made on first use, each change in
// a transaction that resolves only once committed. A browser that refuses storage (private mode on
// some devices) still works, as before, without it: every call then does nothing.

export interface BaseLocal<A extends string> {
  /**
   * Runs `hacer` in one transaction over `almacenes`; gives the result of the request it returns
   * (if any) once the transaction has committed, or undefined without storage.
   */
  transaccion<T>(almacenes: A[], modo: IDBTransactionMode, hacer: (tx: IDBTransaction) => IDBRequest | void): Promise<T | undefined>;
}

/** `claves`: each store's name and the field that keys its records. */
export function baseLocal<A extends string>(nombre: string, claves: Record<A, string>): BaseLocal<A> {
  let abierta: Promise<IDBDatabase | null> | null = null;
  const abrir = () =>
    (abierta ??= new Promise((resolve) => {
      if (typeof indexedDB === 'undefined') return resolve(null);
      const req = indexedDB.open(nombre, 1);
      req.onupgradeneeded = () => {
        for (const [almacen, keyPath] of Object.entries<string>(claves)) {
          if (!req.result.objectStoreNames.contains(almacen)) req.result.createObjectStore(almacen, { keyPath });
        }
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => resolve(null);
      req.onblocked = () => resolve(null);
    }));
  return {
    async transaccion<T>(almacenes: A[], modo: IDBTransactionMode, hacer: (tx: IDBTransaction) => IDBRequest | void) {
      const db = await abrir();
      if (!db) return undefined;
      return new Promise<T | undefined>((resolve, reject) => {
        const tx = db.transaction(almacenes, modo);
        const req = hacer(tx);
        tx.oncomplete = () => resolve(req ? (req.result as T) : undefined);
        tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('No se pudo guardar en la tableta'));
      });
    },
  };
}
