import type { SecureStore, SecureStoreAccessibility, SecureStoreOptions } from "../secureStore.ts";

export type MemorySecureStoreOperation = "isAvailable" | "getItem" | "setItem" | "deleteItem";

/** One call the store received, in call order (faulty calls included). */
export type MemorySecureStoreCall = {
  readonly operation: MemorySecureStoreOperation;
  /** The item name; null for `isAvailable`. */
  readonly name: string | null;
  readonly service: string | null;
  readonly accessibility: SecureStoreAccessibility | null;
};

export type MemorySecureStoreFaultBehaviour =
  | { readonly kind: "throw"; readonly error: Error }
  /** The call neither resolves nor rejects until `releaseHungCalls`. */
  | { readonly kind: "hang" };

export type MemorySecureStoreFault = {
  readonly operation: MemorySecureStoreOperation;
  /** Only calls for this item name; every name when absent. */
  readonly name?: string;
  readonly behaviour: MemorySecureStoreFaultBehaviour;
  /** How many matching calls it affects; every one when absent. */
  readonly times?: number;
};

type ActiveFault = {
  readonly fault: MemorySecureStoreFault;
  remaining: number;
};

const defaultPlace = "";

/**
 * An in-memory secure store for tests and hosts without one. Items live per service; it
 * records every call (with the service and accessibility class asked for), can be made
 * unavailable, and can be told to fail or hang on chosen calls.
 */
export class MemorySecureStore implements SecureStore {
  readonly #places = new Map<string, Map<string, string>>();
  readonly #calls: MemorySecureStoreCall[] = [];
  #faults: ActiveFault[] = [];
  #hung: (() => void)[] = [];
  #available = true;

  get calls(): readonly MemorySecureStoreCall[] {
    return this.#calls;
  }

  /** The writes received so far, in order. */
  get writes(): readonly MemorySecureStoreCall[] {
    return this.#calls.filter((call) => call.operation === "setItem");
  }

  get hungCallCount(): number {
    return this.#hung.length;
  }

  setAvailable(available: boolean): void {
    this.#available = available;
  }

  /** Adds a fault; the returned function removes it again. */
  injectFault(fault: MemorySecureStoreFault): () => void {
    const active: ActiveFault = { fault, remaining: fault.times ?? Number.POSITIVE_INFINITY };
    this.#faults.push(active);
    return () => {
      this.#faults = this.#faults.filter((entry) => entry !== active);
    };
  }

  clearFaults(): void {
    this.#faults = [];
  }

  /** Lets every hung call go on: each then does its work and settles. */
  releaseHungCalls(): void {
    const hung = this.#hung;
    this.#hung = [];
    for (const release of hung) release();
  }

  clearCallLog(): void {
    this.#calls.length = 0;
  }

  /** The stored text, read without recording a call; null when absent. */
  peek(name: string, service?: string): string | null {
    return this.#places.get(service ?? defaultPlace)?.get(name) ?? null;
  }

  /** Stores a text without recording a call, as if an earlier run had left it. */
  seed(name: string, value: string, service?: string): void {
    this.#place(service ?? defaultPlace).set(name, value);
  }

  /** Names stored under a service (the default place when absent), sorted. */
  storedNames(service?: string): readonly string[] {
    return [...(this.#places.get(service ?? defaultPlace)?.keys() ?? [])].sort();
  }

  isAvailable(): Promise<boolean> {
    return this.#run("isAvailable", null, undefined, () => this.#available);
  }

  getItem(name: string, options?: SecureStoreOptions): Promise<string | null> {
    return this.#run("getItem", name, options, () => this.peek(name, options?.service));
  }

  setItem(name: string, value: string, options?: SecureStoreOptions): Promise<void> {
    return this.#run("setItem", name, options, () => {
      this.#place(options?.service ?? defaultPlace).set(name, value);
    });
  }

  deleteItem(name: string, options?: SecureStoreOptions): Promise<void> {
    return this.#run("deleteItem", name, options, () => {
      this.#places.get(options?.service ?? defaultPlace)?.delete(name);
    });
  }

  #place(service: string): Map<string, string> {
    let place = this.#places.get(service);
    if (place === undefined) {
      place = new Map();
      this.#places.set(service, place);
    }
    return place;
  }

  async #run<T>(
    operation: MemorySecureStoreOperation,
    name: string | null,
    options: SecureStoreOptions | undefined,
    work: () => T,
  ): Promise<T> {
    this.#calls.push({
      operation,
      name,
      service: options?.service ?? null,
      accessibility: options?.accessibility ?? null,
    });
    // A real store answers asynchronously; so does this one, so interleavings show up in tests.
    await Promise.resolve();
    const fault = this.#takeFault(operation, name);
    if (fault?.kind === "throw") throw fault.error;
    if (fault?.kind === "hang") {
      await new Promise<void>((resolve) => this.#hung.push(resolve));
    }
    return work();
  }

  #takeFault(
    operation: MemorySecureStoreOperation,
    name: string | null,
  ): MemorySecureStoreFaultBehaviour | null {
    const active = this.#faults.find(
      (entry) =>
        entry.remaining > 0 &&
        entry.fault.operation === operation &&
        (entry.fault.name === undefined || entry.fault.name === name),
    );
    if (active === undefined) return null;
    active.remaining -= 1;
    return active.fault.behaviour;
  }
}
