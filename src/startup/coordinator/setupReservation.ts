import type { StartupState } from "../startupState.ts";

/** The hold of one identity or group setup on the coordinator. */
export type SetupReservation = {
  /** `setupGeneration` after it was raised for this reservation; another generation is void. */
  readonly generation: number;
  /** Aborted with "lifecycle-transition" by a transition or "deleted-account" by a deletion. */
  readonly abort: AbortController;
  /** Late settlements: operations of this setup that outlived their deadline and still run. */
  readonly pending: Set<Promise<unknown>>;
  finished: boolean;
  cleanupFailed: boolean;
  /** The locked state that ended or is ending the run. */
  failure: StartupState | null;
  /** The state the run answered once it opened a group (ready or offline-ready); null otherwise. */
  opened: StartupState | null;
  /** The setup run, outcome dropped; settles when the run ends. */
  operation: Promise<void>;
};

export function createSetupReservation(generation: number): SetupReservation {
  return {
    generation,
    abort: new AbortController(),
    pending: new Set(),
    finished: false,
    cleanupFailed: false,
    failure: null,
    opened: null,
    operation: Promise.resolve(),
  };
}

/** What a start run for a setup holds of its reservation. */
export type SetupLease = {
  /** Throws the setup's stale-completion error once it was superseded or aborted. */
  readonly assertCurrent: () => void;
  readonly signal?: AbortSignal;
};
