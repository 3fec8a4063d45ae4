import type { SecureStore } from "../../platform/secureStore.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * The reconciliation of the installation id, held once per process for each secure store.
 * The app builds several vaults over the one store; if two of them reconciled a missing id
 * at the same moment, each would draw its own id and delete the other's installation-bound
 * items, the database key among them. So every vault over a store shares one reconciliation,
 * running or finished; a failed one is dropped so that the next operation tries again.
 */
let held = new WeakMap<SecureStore, Promise<string>>();

export function shareInstallationReconciliation(
  store: SecureStore,
  reconcile: () => Promise<string>,
): Promise<string> {
  const existing = held.get(store);
  if (existing !== undefined) return existing;
  const running = Promise.resolve().then(reconcile);
  // The rejection still reaches the callers through `running`; this only drops the hold.
  runDetached(() =>
    running.catch(() => {
      if (held.get(store) === running) held.delete(store);
    }),
  );
  held.set(store, running);
  return running;
}

/** Forgets every held reconciliation, as a new process would; for tests. */
export function forgetInstallationReconciliations(): void {
  held = new WeakMap();
}
