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

/** Asks for the chunk without waiting for it; a failure is met again by the start that needs it. */
export function readRuntimeServicesAhead(): void {
  runDetached(() => loadRuntimeServices(), "heard-elsewhere");
}
