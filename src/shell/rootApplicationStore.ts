import type { AppFeatureEntry } from "../app/featureList.ts";
import type { RuntimeConfiguration } from "../foundation/configuration/runtimeConfiguration.ts";
import { signInFailureReference } from "../identity/session/signInFailureReference.ts";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import type { HouseholdInventoryPage } from "../startup/coordinator/nativeStartupCoordinator.ts";
import { helpSignIn, lockedStartupState, type StartupState } from "../startup/startupState.ts";
import { developmentErrorSummary } from "./startup/developmentErrorSummary.ts";
import {
  initialRootApplicationState,
  initialRootKeptState,
  shownApplicationOf,
  type RootApplicationState,
  type RootKeptState,
} from "./rootApplicationState.ts";
import {
  nextRootApplicationState,
  type RootApplicationEvent,
  type RootShellEvent,
} from "./rootApplicationStep.ts";
import type { RootStartupEvent } from "./rootStartupState.ts";
import { noHeldHouseholds, startupStateEffect } from "./startup/startupStateEffects.ts";

/** The account whose deletion the phone begins to erase. */
export type DeletedAccount = {
  readonly accountId: string;
  readonly issuer: string;
  readonly subject: string;
};

/** What the root needs of the start-up coordinator; `NativeStartupCoordinator` is one. */
export type RootStartupCoordinator = {
  /** Publishes each state it reaches to `publish`; rejects when the start fails. */
  readonly start: (publish: (state: StartupState) => void) => Promise<unknown>;
  /** The published runtime; throws while none is published. */
  readonly authenticatedRuntime: () => AuthenticatedRuntime;
  /** A copy of the coordinator's pending group page. */
  readonly householdInventoryPage: () => HouseholdInventoryPage;
  /** Offered by builds that erase deleted accounts: the listener hears before the erasure runs. */
  readonly subscribeToAccountDeletion?: (listener: (account: DeletedAccount) => void) => () => void;
  /**
   * Destroys the local store when its last open found the file unreadable by its key, then
   * starts, publishing to `publish`, and answers true; answers false, having started nothing,
   * when the store was not unreadable.
   */
  readonly resetUnreadableStore?: (publish: (state: StartupState) => void) => Promise<boolean>;
};

/**
 * The locked reasons under which the store may be unreadable by its key. Only the store knows
 * whether it is (a disk that failed also answers "database-open-failed"), so a person's retry
 * under one of these asks it to reset, and it destroys nothing otherwise.
 */
const possiblyUnreadableStoreReasons: ReadonlySet<string> = new Set([
  "database-key-missing",
  "database-key-invalid",
  "database-open-failed",
]);

/**
 * What the root's restarts tell other parts of the app when a session ends. Each is left out
 * until its part exists; a failure of one is ignored, so that the reset always completes.
 */
export type RootSessionEndEffects = {
  readonly forgetLocationPeople?: () => void;
  /** The reader settings store hears that the person signed out. */
  readonly readerSettingsSignedOut?: () => void;
  /** Both pending route coordinators (widget routes and message routes) are cleared. */
  readonly clearPendingRoutes?: () => void;
  readonly forgetTalkConversations?: () => void;
  readonly dismissAllTalkNotifications?: () => Promise<void> | void;
};

export type RootApplicationStoreOptions = {
  /** The process's coordinator (`getStartupCoordinator`), asked at each start-up run. */
  readonly coordinator: () => RootStartupCoordinator;
  /** Stops the coordinator (`stopStartupCoordinator`); its failure is ignored. */
  readonly stopCoordinator: () => Promise<void>;
  readonly runtimeConfiguration: () => RuntimeConfiguration;
  /** Called after signing out from settings and after a deleted account was erased. */
  readonly subscribeToSettingsSignOut?: (listener: () => void) => () => void;
  readonly sessionEnd?: RootSessionEndEffects;
  /** The app's feature entries, whose sign-out and account-deletion hooks the store calls. */
  readonly features?: readonly AppFeatureEntry[];
};

type StartupRun = { live: boolean; readonly generation: number };

/**
 * The root's held state and its start-up. One store for the life of the process: the root
 * reads it with `useRootApplicationState` and its code changes it through the operations
 * below, all on the one script thread.
 *
 * Start-up runs while the store is mounted, and again each time `startupRun` changes: a run
 * takes the next generation and starts the coordinator; its states are taken in while the run
 * is live and its generation is current. Ending a run voids its generation (when still
 * current) and stops the coordinator before the next run starts it. Every restart (`retry`,
 * the settings sign-out reset, the account deletion lock) and every group step takes a new
 * generation first, so whatever an older run or step still publishes is dropped.
 */
export class RootApplicationStore {
  readonly kept: RootKeptState = initialRootKeptState();
  readonly #options: RootApplicationStoreOptions;
  readonly #listeners = new Set<() => void>();
  #state: RootApplicationState = initialRootApplicationState;
  #run: StartupRun | null = null;
  /** The next run first asks the coordinator to reset a store that its key cannot read. */
  #resetUnreadableStoreOnNextRun = false;
  #mounted = false;
  #unsubscribes: (() => void)[] = [];

  constructor(options: RootApplicationStoreOptions) {
    this.#options = options;
  }

  // ---- reading ----

  readonly getSnapshot = (): RootApplicationState => this.#state;

  /** Calls `listener` after each change of the held state; answers its removal. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /**
   * What happened, for the record's step to take in; the start-up events go by the operations
   * below, which also run the coordinator and the generations.
   */
  tell(event: RootShellEvent): void {
    this.#tell(event);
  }

  /**
   * Called by the root after each draw: notes the shown runtime unless it is only held, and how
   * help would wait for a sign-in in the shown state, for the SOS store to read.
   */
  noteDrawn(): void {
    const shown = shownApplicationOf(this.#state);
    this.kept.liveRuntimeRef = shown === null || shown.holding ? null : shown.runtime;
    this.kept.helpSignInRef = helpSignIn(this.#state.appStartupState);
  }

  // ---- mounting ----

  /**
   * Listens to settings sign-out and to account deletion, then runs start-up. Answers the
   * unmount, which ends the run (stopping the coordinator) and removes the listeners.
   */
  mount(): () => void {
    if (this.#mounted) return () => this.#unmount();
    this.#mounted = true;
    const subscribeToSignOut = this.#options.subscribeToSettingsSignOut;
    if (subscribeToSignOut !== undefined) {
      this.#unsubscribes.push(subscribeToSignOut(() => this.settingsSignedOut()));
    }
    const coordinator = this.#options.coordinator();
    if (coordinator.subscribeToAccountDeletion !== undefined) {
      this.#unsubscribes.push(
        coordinator.subscribeToAccountDeletion((account) => this.accountDeletionBegan(account)),
      );
    }
    this.#beginRun();
    return () => this.#unmount();
  }

  #unmount(): void {
    if (!this.#mounted) return;
    this.#mounted = false;
    this.#endRun();
    const unsubscribes = this.#unsubscribes;
    this.#unsubscribes = [];
    for (const unsubscribe of unsubscribes) unsubscribe();
  }

  // ---- start-up runs ----

  #beginRun(): void {
    this.kept.startupGeneration += 1;
    const run: StartupRun = { live: true, generation: this.kept.startupGeneration };
    this.#run = run;
    const current = (): boolean => run.live && this.kept.startupGeneration === run.generation;
    const coordinator = this.#options.coordinator();
    const failed = (error: unknown): void => {
      if (!current()) return;
      // The locked state goes in first: nothing said about the failure may keep it out.
      this.#takeIn(
        lockedStartupState("startup-failed", {
          supportReference: signInFailureReference("cleanup", error),
        }),
        coordinator,
      );
      this.#tell({ kind: "startupFailed", diagnostic: this.#developmentSummary(error) });
    };
    const publish = (state: StartupState): void => {
      if (current()) this.#takeIn(state, coordinator);
    };
    const reset = this.#resetUnreadableStoreOnNextRun
      ? coordinator.resetUnreadableStore
      : undefined;
    this.#resetUnreadableStoreOnNextRun = false;
    try {
      const started =
        reset === undefined
          ? coordinator.start(publish)
          : reset
              .call(coordinator, publish)
              .then((wasReset) => (wasReset ? undefined : coordinator.start(publish)));
      started.then(() => undefined, failed);
    } catch (error) {
      failed(error);
    }
  }

  #endRun(): void {
    const run = this.#run;
    this.#run = null;
    if (run === null) return;
    run.live = false;
    if (this.kept.startupGeneration === run.generation) this.kept.startupGeneration += 1;
    try {
      this.#options.stopCoordinator().then(
        () => undefined,
        () => undefined,
      );
    } catch {
      // The next run starts regardless.
    }
  }

  /** `startupRun` plus 1, so that start-up runs again; for the root's actions and effects. */
  runStartupAgain(): void {
    this.#runStartupAgain({ kind: "runAgain" });
  }

  /** Chores without a group ended: its welcome goes and start-up runs again. */
  leaveChoresWithoutGroup(): void {
    this.#runStartupAgain({ kind: "choresWithoutGroupLeft" });
  }

  /** `startupRun` plus 1 by the event: the current run ends and, while mounted, a new one starts. */
  #runStartupAgain(event: RootStartupEvent): void {
    this.#tell(event);
    if (!this.#mounted) return;
    this.#endRun();
    this.#beginRun();
  }

  #developmentSummary(error: unknown): string | null {
    let configuration: RuntimeConfiguration;
    try {
      configuration = this.#options.runtimeConfiguration();
    } catch {
      return null;
    }
    return configuration.status === "ready" && configuration.variant === "dev"
      ? developmentErrorSummary(error)
      : null;
  }

  // ---- taking in a state ----

  #takeIn(state: StartupState, coordinator: RootStartupCoordinator): void {
    const effect = startupStateEffect(state);
    const previousKind = this.kept.lastStartupKind;
    this.kept.lastStartupKind = state.kind;
    let runtime: AuthenticatedRuntime | null = null;
    if (state.kind === "ready" || state.kind === "offline-ready") {
      try {
        runtime = coordinator.authenticatedRuntime();
      } catch {
        runtime = null;
      }
    } else if (effect.endsSession) {
      this.#tellSessionEnd("forgetLocationPeople");
    }
    const householdsPage =
      effect.households === "refresh"
        ? coordinator.householdInventoryPage()
        : noHeldHouseholds.page;
    this.#tell({ kind: "startupTaken", startup: state, previousKind, runtime, householdsPage });
  }

  // ---- operations other parts call ----

  /** Takes in a state a group step produced, only while its generation is current. */
  publishOperationState(state: StartupState, generation: number): void {
    if (generation !== this.kept.startupGeneration) return;
    this.#takeIn(state, this.#options.coordinator());
  }

  isCurrentGeneration(generation: number): boolean {
    return generation === this.kept.startupGeneration;
  }

  /**
   * Begins a group step (a sign-in, a group chosen or made, an invitation taken): null while
   * another runs; otherwise marks one running, takes the next generation (voiding what start-up
   * still publishes) and tells `began`, by default that the step is pending.
   */
  beginHouseholdStep(began: RootApplicationEvent = { kind: "householdStepBegan" }): number | null {
    if (this.kept.householdStepRunning) return null;
    this.kept.householdStepRunning = true;
    this.kept.startupGeneration += 1;
    this.#tell(began);
    return this.kept.startupGeneration;
  }

  /**
   * Ends the group step of `generation` and tells `ended` (none when null); a step that a
   * restart voided changes nothing.
   */
  endHouseholdStep(
    generation: number,
    ended: RootApplicationEvent | null = { kind: "householdStepEnded" },
  ): void {
    if (generation !== this.kept.startupGeneration) return;
    this.kept.householdStepRunning = false;
    if (ended !== null) this.#tell(ended);
  }

  /**
   * Voids the start-up work under way: invitation work stops for `reason`, the generation moves
   * on (what older work publishes is dropped) and no group step counts as running. Answers the
   * new generation.
   */
  voidStartupWork(reason: string): number {
    this.kept.invitationAbort?.abort(reason);
    this.kept.startupGeneration += 1;
    this.kept.householdStepRunning = false;
    return this.kept.startupGeneration;
  }

  /** Invitation work of its own replaces any that runs: that one stops for `reason`. */
  holdInvitationWork(abort: AbortController | null, reason: string): void {
    this.kept.invitationAbort?.abort(reason);
    this.kept.invitationAbort = abort;
  }

  /**
   * Runs start-up again from "booting". An open invitation stays, ready for a new preview; a
   * held runtime stays on screen as offline "reconnecting" with its groups until the new run
   * publishes; without one the held groups are cleared.
   */
  retry(): void {
    const state = this.#state.appStartupState;
    // A person who retries a store its key cannot read would otherwise meet the same lock at
    // every try: the unreadable file goes and they sign in again.
    this.#resetUnreadableStoreOnNextRun =
      state.kind === "locked" && possiblyUnreadableStoreReasons.has(state.reason);
    this.voidStartupWork("startup-retry");
    this.#runStartupAgain({ kind: "retried" });
  }

  /**
   * Connectivity changed while the person must sign in again: start-up runs again from
   * "booting", with the session's runtime, groups and settings overlay let go.
   */
  restartForConnectivity(): void {
    this.voidStartupWork("connectivity-authority-refresh");
    this.#runStartupAgain({ kind: "connectivityRestarted" });
  }

  /** The settings sign-out listener: forgets the session's state and starts again from "booting". */
  settingsSignedOut(): void {
    this.#tellSessionEnd("forgetLocationPeople");
    this.#tellSessionEnd("readerSettingsSignedOut");
    this.#tellFeatures("onSignOut");
    this.voidStartupWork("account-signed-out");
    this.#forgetSession();
    this.#runStartupAgain({ kind: "signedOut" });
  }

  /**
   * The account deletion listener: for the signed-in account (or with no session shown) the
   * app locks with "account-erasure-incomplete" and forgets the session's state; start-up is
   * not run again, so the lock stays until the erasure's sign-out listeners start it. The
   * deletion of another account changes nothing.
   */
  accountDeletionBegan(account: DeletedAccount): void {
    const session = (this.#state.activeRuntime ?? this.#state.heldRuntime)?.session;
    if (
      session !== undefined &&
      (session.accountId !== account.accountId ||
        session.issuer !== account.issuer ||
        session.subject !== account.subject)
    ) {
      return;
    }
    this.kept.invitationAbort?.abort("deleted-account");
    this.kept.invitationAbort = null;
    this.kept.startupGeneration += 1;
    this.kept.householdStepRunning = false;
    this.#tellSessionEnd("forgetLocationPeople");
    this.#tellFeatures("onAccountDeletion");
    this.#forgetSession();
    this.#tell({ kind: "accountDeleted" });
  }

  /** The parts the sign-out reset and the deletion lock tell; the step clears the fields. */
  #forgetSession(): void {
    this.kept.widgetRoutes.clear();
    this.kept.messageRoutes.clear();
    this.#tellSessionEnd("clearPendingRoutes");
    this.#tellSessionEnd("forgetTalkConversations");
    this.#tellSessionEnd("dismissAllTalkNotifications");
  }

  #tellSessionEnd(effect: keyof RootSessionEndEffects): void {
    this.#call(this.#options.sessionEnd?.[effect]);
  }

  /** Each feature entry's hook of the kind, in the list's order. */
  #tellFeatures(hook: "onSignOut" | "onAccountDeletion"): void {
    for (const feature of this.#options.features ?? []) this.#call(feature[hook]);
  }

  #call(call: (() => Promise<void> | void) | undefined): void {
    if (call === undefined) return;
    try {
      const answer = call();
      if (answer instanceof Promise) {
        answer.then(
          () => undefined,
          () => undefined,
        );
      }
    } catch {
      // The reset goes on without that part.
    }
  }

  #tell(event: RootApplicationEvent): void {
    const next = nextRootApplicationState(this.#state, event);
    // An event that changes nothing (a late answer, say) draws nothing again.
    if (next !== this.#state) this.#set(next);
  }

  #set(next: RootApplicationState): void {
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  }
}
