// Small promise wrappers over IndexedDB, shared by the record store and the vault.

export function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** Resolves when the transaction commits; rejects with its error when it aborts. */
export function transactionDone(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new DOMException("Transaction aborted", "AbortError"));
  });
}

/** Opens (creating on first use) a database holding the given object stores, with out-of-line keys. */
export function openDatabase(name: string, stores: readonly string[]): Promise<IDBDatabase> {
  if (typeof indexedDB === "undefined")
    return Promise.reject(new Error("Este navegador no ofrece IndexedDB"));
  const open = indexedDB.open(name, 1);
  open.onupgradeneeded = () => {
    for (const store of stores)
      if (!open.result.objectStoreNames.contains(store)) open.result.createObjectStore(store);
  };
  return new Promise((resolve, reject) => {
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
    open.onblocked = () => reject(new Error(`La base de datos ${name} está bloqueada por otra ventana`));
  });
}
