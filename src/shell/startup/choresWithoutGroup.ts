import { boundMember } from "../coordinatorMember.ts";
import type { ChoresOnlySession } from "../../chores/choresEntryRuntime.ts";
import { ChoresSessionLostError, type ChoresOwner } from "../../chores/choresEntry.ts";
import type {
  ConnectivityReading,
  ConnectivityStatus,
} from "../../foundation/http/connectivity.ts";
import { shownApplicationOf, type RootApplicationState } from "../rootApplicationState.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";

/** Why an open chores-without-group session ended. */
export type ChoresSessionEnd = "off" | "session-lapsed" | "session-revoked";

export type { ChoresOnlySession };

/** What the root needs of the coordinator for chores without a group; each member is optional. */
export type ChoresWithoutGroupCoordinator = {
  /** Answers the session, or null when there is nothing to open; calls onEnd when it ends later. */
  readonly openChoresWithoutGroup?: (
    onEnd: (reason: ChoresSessionEnd) => void,
    signal: AbortSignal,
  ) => Promise<ChoresOnlySession | null>;
  /** Erases the chores data kept on the phone for the owner; its failure is ignored. */
  readonly forgetChoresWithoutGroup?: (owner: ChoresOwner) => Promise<void>;
};

export type ChoresConnectivity = {
  readonly current: () => Promise<ConnectivityStatus>;
  readonly subscribe: (listener: (reading: ConnectivityReading) => void) => () => void;
};

export type ChoresWithoutGroupOptions = {
  readonly store: RootApplicationStore;
  readonly coordinator: () => ChoresWithoutGroupCoordinator;
  /** Followed while a session is open; absent, connectivity is not followed. */
  readonly connectivity?: ChoresConnectivity;
};

/** No application is shown and the person must set up a group. */
export function isWithoutGroup(state: RootApplicationState): boolean {
  return (
    shownApplicationOf(state) === null && state.appStartupState.kind === "account-setup-required"
  );
}

type Opening = { readonly run: number; readonly abort: AbortController };

/**
 * Chores for a signed-in person in no group: while the root shows no application in
 * "account-setup-required", a chores session is opened through the coordinator, and opened
 * again each time `choresOnlyRun` changes. Leaving that state closes it and aborts an opening
 * under way, whose late answer is then dropped. An ended session runs start-up again, except
 * when chores were switched off.
 */
export class ChoresWithoutGroup {
  readonly #options: ChoresWithoutGroupOptions;
  #opening: Opening | null = null;
  #following: { readonly session: unknown; readonly stop: () => void } | null = null;
  #unsubscribe: (() => void) | null = null;

  constructor(options: ChoresWithoutGroupOptions) {
    this.#options = options;
  }

  /** Follows the root store; answers the function that stops, aborting an opening under way. */
  mount(): () => void {
    const store = this.#options.store;
    this.#unsubscribe = store.subscribe(() => this.#follow());
    this.#follow();
    return () => {
      this.#unsubscribe?.();
      this.#unsubscribe = null;
      this.#stopOpening();
      this.#stopConnectivity();
    };
  }

  #follow(): void {
    const store = this.#options.store;
    const state = store.getSnapshot();
    const withoutGroup = isWithoutGroup(state);
    if (withoutGroup !== state.wasWithoutGroup) {
      store.tell({ kind: "groupPresenceChanged", withoutGroup });
      return;
    }
    const open = boundMember(this.#options.coordinator(), "openChoresWithoutGroup");
    if (!withoutGroup || open === undefined) {
      this.#stopOpening();
    } else if (this.#opening?.run !== state.choresOnlyRun) {
      this.#stopOpening();
      this.#open(open, state.choresOnlyRun);
    }
    this.#followConnectivity(state.choresOnlySession);
  }

  #stopOpening(): void {
    this.#opening?.abort.abort("chores-without-group-closed");
    this.#opening = null;
  }

  #open(open: NonNullable<ChoresWithoutGroupCoordinator["openChoresWithoutGroup"]>, run: number) {
    const abort = new AbortController();
    this.#opening = { run, abort };
    let opened: ChoresOnlySession | null = null;
    let answered = false;
    const onEnd = (reason: ChoresSessionEnd): void => {
      if (answered && opened !== null) this.#end(reason, opened.owner, opened);
    };
    let answer: Promise<ChoresOnlySession | null>;
    try {
      answer = open(onEnd, abort.signal);
    } catch (error) {
      answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    answer.then(
      (session) => {
        if (abort.signal.aborted) return;
        opened = session;
        answered = true;
        this.#options.store.tell({ kind: "choresOnlyOpened", session });
      },
      (error: unknown) => {
        if (abort.signal.aborted) return;
        if (error instanceof ChoresSessionLostError) {
          this.#end(
            error.reason === "revoked" ? "session-revoked" : "session-lapsed",
            error.owner,
            null,
          );
          return;
        }
        this.#options.store.tell({ kind: "choresOnlyUnreachable" });
      },
    );
  }

  #end(reason: ChoresSessionEnd, owner: ChoresOwner | null, session: ChoresOnlySession | null) {
    const store = this.#options.store;
    store.tell({ kind: "choresOnlySessionEnded", session });
    if (reason === "off") return;
    if (reason === "session-revoked" && owner !== null) {
      const forget = boundMember(this.#options.coordinator(), "forgetChoresWithoutGroup");
      try {
        forget?.(owner).then(
          () => undefined,
          () => undefined,
        );
      } catch {
        // The erasure is tried again at the next sign-in.
      }
    }
    store.leaveChoresWithoutGroup();
  }

  /** While a session is open, offline readings are noted and each other reading refreshes it. */
  #followConnectivity(session: unknown): void {
    if (this.#following?.session === session) return;
    this.#stopConnectivity();
    const connectivity = this.#options.connectivity;
    if (session === null || connectivity === undefined) return;
    const store = this.#options.store;
    const open = session as ChoresOnlySession;
    let live = true;
    connectivity.current().then(
      (status) => {
        if (live) store.tell({ kind: "choresOnlyConnectivityRead", offline: status === "offline" });
      },
      () => undefined,
    );
    const unsubscribe = connectivity.subscribe((reading) => {
      if (!live) return;
      store.tell({ kind: "choresOnlyConnectivityRead", offline: reading.status === "offline" });
      if (reading.status === "offline") return;
      try {
        open.runtime.refresh().then(
          () => undefined,
          () => undefined,
        );
      } catch {
        // The next reading refreshes again.
      }
    });
    this.#following = {
      session,
      stop: () => {
        live = false;
        unsubscribe();
      },
    };
  }

  #stopConnectivity(): void {
    this.#following?.stop();
    this.#following = null;
  }
}
