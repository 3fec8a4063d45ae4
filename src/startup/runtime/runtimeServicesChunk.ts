import type * as RuntimeServicesModule from "./runtimeServices.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * The runtime's services, every feature's clients and runtimes with them, are a chunk of their
 * own in the page: a phone that must sign in offers "Sign in" without reading them. A start
 * asks for them as soon as it knows the phone holds a sign-in, so that they are read while the
 * store opens, and a phone that holds none once its store has opened behind "Sign in"; the
 * runtime's start waits for them only when they have not come by then.
 */
let runtimeServicesModule: Promise<typeof RuntimeServicesModule> | null = null;

export function loadRuntimeServices(): Promise<typeof RuntimeServicesModule> {
  runtimeServicesModule ??= import("./runtimeServices.ts").catch((error: unknown) => {
    // A chunk that did not come is asked for again by the next start that needs it.
    runtimeServicesModule = null;
    throw error;
  });
  return runtimeServicesModule;
}

/**
 * What else a start that holds a sign-in reads the moment it asks for the runtime's services:
 * the chunks the layers above need once the runtime is up (the shell's signed-in tree), so that
 * they come while the store opens rather than after the start has finished.
 */
const readAlongside = new Set<() => Promise<unknown>>();

/** Reads `read` whenever a start that holds a sign-in asks for its chunks; answers the undoing. */
export function readAlongsideRuntimeServices(read: () => Promise<unknown>): () => void {
  readAlongside.add(read);
  return () => {
    readAlongside.delete(read);
  };
}

/** Asks for the chunk without waiting for it; a failure is met again by the start that needs it. */
export function readRuntimeServicesAhead(): void {
  runDetached(() => loadRuntimeServices(), "heard-elsewhere");
}

/**
 * Asks for the runtime's services and for the chunks read alongside them, without waiting for
 * them: for a start that holds a sign-in. A phone that must sign in reads only the services
 * behind "Sign in", so that a press that comes at once finds the page's thread free; the rest
 * come when it is idle. A failure is met again by the start or the draw that needs it.
 */
export function readSignedInChunksAhead(): void {
  readRuntimeServicesAhead();
  for (const read of readAlongside) runDetached(read, "heard-elsewhere");
}

/** A chunk that a feature's entry reads once it is needed. */
type LoadedChunk = { readonly load: () => Promise<unknown> };

/**
 * Asks for each feature's runtime chunk, and for the views it draws over every signed-in screen
 * (its root views and places), without waiting for them, for a page about to sign in: the
 * runtime's start would read the runtimes only once the first download is in, and the root
 * would read the views only once it draws Today, where they came beside its first frames. A
 * start that holds a sign-in does not read them ahead: evaluated while the store opens, they
 * held up its own work.
 */
export function readFeatureRuntimesAhead(
  features: readonly {
    readonly member?: LoadedChunk;
    readonly rootViews?: readonly LoadedChunk[];
    readonly rootPlaces?: readonly LoadedChunk[];
  }[],
): void {
  for (const { member, rootViews = [], rootPlaces = [] } of features) {
    for (const chunk of [...(member === undefined ? [] : [member]), ...rootViews, ...rootPlaces]) {
      runDetached(() => chunk.load(), "heard-elsewhere");
    }
  }
}
