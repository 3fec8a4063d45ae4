/**
 * The database worker of a page, made before the page's own bundle is evaluated: a tiny script
 * placed ahead of the app's in the page starts it, so that the engine loads (and the pool's
 * folder is looked at) while the app's code is still being read. The port takes it when it is
 * made; a page without the early script, or a second port, makes its own.
 */

const slot = "omqEarlyDatabaseWorker";

type EarlySlot = { [slot]?: Worker };

/** A new module worker running the database worker beside this file. */
export function createDatabaseWorker(): Worker {
  return new Worker(new URL("./webSqliteWorker.ts", import.meta.url), { type: "module" });
}

/** Starts the page's database worker now, once; the port takes it with `takeEarlyDatabaseWorker`. */
export function startDatabaseWorkerEarly(): void {
  const held = globalThis as EarlySlot;
  held[slot] ??= createDatabaseWorker();
}

/** The worker started early, handed out once; null when none was started or it was taken. */
export function takeEarlyDatabaseWorker(): Worker | null {
  const held = globalThis as EarlySlot;
  const worker = held[slot] ?? null;
  delete held[slot];
  return worker;
}
