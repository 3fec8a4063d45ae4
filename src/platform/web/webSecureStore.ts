import { KeyedTurns } from "../keyedTurns.ts";
import type { SecureStore, SecureStoreAccessibility, SecureStoreOptions } from "../secureStore.ts";

/**
 * The secure store in a browser page: IndexedDB, each value sealed with AES-GCM under a
 * WebCrypto key that cannot be exported and itself lives in IndexedDB. What lies in the
 * database is the sealed bytes and their nonce; the name, service and accessibility class are
 * bound to the seal as additional data, so a sealed value moved to another item fails to open.
 *
 * A page has no locked state: the accessibility class is recorded as asked, for the day the
 * preview gains one, and does not change when an item can be read.
 */

export type WebSecureStoreOptions = {
  /** The IndexedDB database that holds the items and their key. */
  readonly databaseName?: string;
};

type SealedItem = {
  readonly id: string;
  readonly service: string | null;
  readonly name: string;
  readonly accessibility: SecureStoreAccessibility | null;
  readonly nonce: Uint8Array<ArrayBuffer>;
  readonly sealed: ArrayBuffer;
};

const itemsStore = "items";
const keysStore = "keys";
const sealingKeyId = "sealing-key";

function itemId(name: string, service: string | undefined): string {
  // The service is kept apart from the name so that no pair of texts names another item.
  return JSON.stringify([service ?? null, name]);
}

function request<T>(operation: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    operation.onsuccess = () => resolve(operation.result);
    operation.onerror = () => reject(operation.error ?? new Error("IndexedDB failed."));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error("IndexedDB failed."));
    transaction.onabort = () => reject(transaction.error ?? new Error("IndexedDB aborted."));
  });
}

export class WebSecureStore implements SecureStore {
  readonly #databaseName: string;
  #database: Promise<IDBDatabase> | null = null;
  #key: Promise<CryptoKey> | null = null;
  /**
   * The calls on one item run one after another, in call order: a read asked for after a write
   * answers what the write stored, even though sealing delays the write's transaction.
   */
  readonly #itemTurns = new KeyedTurns();

  constructor(options: WebSecureStoreOptions = {}) {
    this.#databaseName = options.databaseName ?? "omq-secure-store";
  }

  isAvailable(): Promise<boolean> {
    return Promise.resolve(
      typeof indexedDB !== "undefined" && typeof crypto !== "undefined" && "subtle" in crypto,
    );
  }

  getItem(name: string, options?: SecureStoreOptions): Promise<string | null> {
    return this.#itemTurns.run(itemId(name, options?.service), () => this.#get(name, options));
  }

  setItem(name: string, value: string, options?: SecureStoreOptions): Promise<void> {
    return this.#itemTurns.run(itemId(name, options?.service), () =>
      this.#set(name, value, options),
    );
  }

  deleteItem(name: string, options?: SecureStoreOptions): Promise<void> {
    return this.#itemTurns.run(itemId(name, options?.service), () => this.#delete(name, options));
  }

  async #get(name: string, options?: SecureStoreOptions): Promise<string | null> {
    const database = await this.#open();
    const transaction = database.transaction(itemsStore, "readonly");
    const item = (await request(
      transaction.objectStore(itemsStore).get(itemId(name, options?.service)),
    )) as SealedItem | undefined;
    if (item === undefined) return null;
    const opened = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: item.nonce, additionalData: additionalData(item) },
      await this.#sealingKey(),
      item.sealed,
    );
    return new TextDecoder().decode(opened);
  }

  async #set(name: string, value: string, options?: SecureStoreOptions): Promise<void> {
    const key = await this.#sealingKey();
    const nonce = crypto.getRandomValues(new Uint8Array(12));
    const bare = {
      id: itemId(name, options?.service),
      service: options?.service ?? null,
      name,
      accessibility: options?.accessibility ?? null,
      nonce,
    };
    const sealed = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv: nonce, additionalData: additionalData(bare) },
      key,
      new TextEncoder().encode(value),
    );
    const database = await this.#open();
    const transaction = database.transaction(itemsStore, "readwrite");
    transaction.objectStore(itemsStore).put({ ...bare, sealed } satisfies SealedItem);
    await finished(transaction);
  }

  async #delete(name: string, options?: SecureStoreOptions): Promise<void> {
    const database = await this.#open();
    const transaction = database.transaction(itemsStore, "readwrite");
    transaction.objectStore(itemsStore).delete(itemId(name, options?.service));
    await finished(transaction);
  }

  /**
   * Opens the store's database now, without reading or making anything, so that the first read
   * finds it open: a page calls it as it boots, while its own code is still being set up.
   * A failure is left for that read to meet.
   */
  prepare(): void {
    this.#open().catch(() => undefined);
  }

  /** Closes the connection; the next call opens it again. */
  close(): void {
    const database = this.#database;
    this.#database = null;
    this.#key = null;
    void database?.then((open) => open.close()).catch(() => undefined);
  }

  #open(): Promise<IDBDatabase> {
    this.#database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(this.#databaseName, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(itemsStore, { keyPath: "id" });
        opening.result.createObjectStore(keysStore);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error("IndexedDB failed to open."));
    }).catch((failure: unknown) => {
      this.#database = null;
      throw failure;
    });
    return this.#database;
  }

  /** The one sealing key, made on first use; two tabs making it at once keep the first. */
  #sealingKey(): Promise<CryptoKey> {
    this.#key ??= (async () => {
      const database = await this.#open();
      const reading = database.transaction(keysStore, "readonly");
      const known = (await request(reading.objectStore(keysStore).get(sealingKeyId))) as
        CryptoKey | undefined;
      if (known !== undefined) return known;
      const made = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
        "encrypt",
        "decrypt",
      ]);
      const writing = database.transaction(keysStore, "readwrite");
      const store = writing.objectStore(keysStore);
      const raced = (await request(store.get(sealingKeyId))) as CryptoKey | undefined;
      if (raced !== undefined) return raced;
      store.add(made, sealingKeyId);
      await finished(writing);
      return made;
    })().catch((failure: unknown) => {
      this.#key = null;
      throw failure;
    });
    return this.#key;
  }
}

function additionalData(item: {
  readonly id: string;
  readonly accessibility: SecureStoreAccessibility | null;
}): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(JSON.stringify([item.id, item.accessibility]));
}
