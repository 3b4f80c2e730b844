// Secrets in the browser: each value is sealed with AES-GCM under a key that WebCrypto made
// non-extractable, so neither the key nor the clear value is ever readable from storage. Key and
// ciphertexts live in their own IndexedDB database, apart from the record store.
import type { CredentialVault } from "../ports.js";
import { openDatabase, requestResult, transactionDone } from "./idb.js";
import { StorageFailure } from "./recordStorage.js";

const keys = "keys";
const secrets = "secrets";
const keyName = "main";

type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

export async function openWebVault(databaseName = "tandora-vault"): Promise<CredentialVault> {
  if (!globalThis.crypto?.subtle) {
    throw new Error("Tandora debe abrirse por https o desde 127.0.0.1 para guardar la contraseña cifrada");
  }
  return new WebVault(await openDatabase(databaseName, [keys, secrets]));
}

class WebVault implements CredentialVault {
  #key: Promise<CryptoKey> | null = null;

  constructor(private readonly db: IDBDatabase) {}

  async get(name: string): Promise<string | null> {
    const sealed = (await this.#read(secrets, name)) as Sealed | undefined;
    if (sealed === undefined) return null;
    try {
      const clear = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: label(name) },
        await this.#cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch (error) {
      throw new Error(`La credencial guardada "${name}" está dañada y no se puede leer`, { cause: error });
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      // The name is bound in, so a sealed value cannot be passed off under another name.
      { name: "AES-GCM", iv, additionalData: label(name) },
      await this.#cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.#change(secrets, (store) => store.put({ iv, data } satisfies Sealed, name));
  }

  async remove(name: string): Promise<void> {
    await this.#change(secrets, (store) => store.delete(name));
  }

  /** Removes every secret and the key itself; the next `set` makes a new key. */
  async clear(): Promise<void> {
    this.#key = null;
    await this.#change(secrets, (store) => store.clear());
    await this.#change(keys, (store) => store.clear());
  }

  #cryptoKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const stored = (await this.#read(keys, keyName)) as CryptoKey | undefined;
      if (stored) return stored;
      const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      await this.#change(keys, (store) => store.put(key, keyName));
      return key;
    })();
    // A failure must not stick: the next call tries again.
    this.#key.catch(() => {
      this.#key = null;
    });
    return this.#key;
  }

  #read(storeName: string, name: string): Promise<unknown> {
    return requestResult(this.db.transaction(storeName, "readonly").objectStore(storeName).get(name));
  }

  /**
   * A write refused for want of space, or with no reason given (the browser's message may be empty),
   * fails with the record store's Spanish message; any other failure keeps the browser's.
   */
  async #change(storeName: string, change: (store: IDBObjectStore) => void): Promise<void> {
    try {
      const transaction = this.db.transaction(storeName, "readwrite", { durability: "strict" });
      change(transaction.objectStore(storeName));
      await transactionDone(transaction);
    } catch (error) {
      const failure = new StorageFailure(error);
      throw failure.outOfSpace || !(error instanceof Error) || error.message === "" ? failure : error;
    }
  }
}

function label(name: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(name);
}
