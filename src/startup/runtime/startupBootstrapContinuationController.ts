/*
 * Runs a retry loop around a sync pass until the local projection exists, and turns the way the
 * loop ended into a `StartupState` or into silence. `start` records the run in `#active` and
 * launches `#run`, which looks at the session, the projection and the connectivity, makes a pass
 * through `#attemptOutcome` and `#attempt`, and waits in `#backOff`. An await may let `start` or
 * `stop` in, so the loop keeps asking `#owns` whether it is still the current run, and publishing
 * goes through the same test. Limits come from a policy checked at construction, timers and all
 * I/O from the injected dependencies.
 */
import { doublingDelayMs } from "../../foundation/http/reconnectDelays.ts";
import {
  sameAuthorizationScope,
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { createAbortError, isAbortError } from "../../foundation/async/abortError.ts";
import { runBoundedOperation } from "../../foundation/async/boundedOperation.ts";
import type { ConnectivityStatus } from "../../foundation/http/connectivity.ts";
import type { SessionState } from "../../identity/session/sessionBoundary.ts";
import type { Timers } from "../../platform/timers.ts";
import type { HouseholdSyncResult } from "../../calendar/calendarEntry.ts";
import {
  lockedStartupState,
  offlineReason,
  sessionReauthenticationState,
  type StartupState,
} from "../startupState.ts";

/**
 * Keeps downloading a group's projection in the background after a start ended locked for want
 * of it, and publishes the one state the run settles on. One run per scope at a time; a run
 * that was stopped or replaced never publishes.
 *
 *   idle --start--> running --projection | lock | inactive session--> published, idle
 *   running --stop | start(other scope)--> aborted (publishes nothing), idle
 *   running: look --online--> attempt --pages stored--> look
 *                  --progress without pages | not online | failure--> back-off --> look
 *
 * A pass that stored pages is a download going well: it neither waits nor counts against
 * `maximumAttempts`, which bounds the passes that got nowhere. Such passes have their own
 * bound, `maximumProgressPasses`, so that a server answering pages for ever still ends the run
 * (the stage stays, and the coordinator's follow-up goes on from it).
 */

export type ContinuationConnectivity = {
  /**
   * May answer directly or through a promise. A throw or a rejection is read as "unknown", which a
   * run treats as not online.
   */
  readonly current: () => Promise<ConnectivityStatus> | ConnectivityStatus;
  /** Readings of the monitor; an "online" one ends a back-off wait. Answers the unsubscribe. */
  readonly subscribe?: (
    listener: (reading: { readonly status: ConnectivityStatus }) => void,
  ) => () => void;
};

export type StartupBootstrapContinuationDependencies = {
  /** Whether a staged first download of the scope is under way. */
  readonly bootstrapProgressExists: (scope: AuthorizationScope) => Promise<boolean>;
  readonly connectivity: ContinuationConnectivity;
  /** The connectivity, asking the server when the monitor does not know. */
  readonly confirmConnectivity?: (signal: AbortSignal) => Promise<ConnectivityStatus>;
  /**
   * Read at the start of every look and once more just before a ready state is published, so it
   * has to answer the present session and not the one the run began with.
   */
  readonly currentSession: () => Promise<SessionState>;
  readonly pendingCommandCount: (scope: AuthorizationScope) => Promise<number>;
  /**
   * Asked before each pass and again after a pass that answered, so a projection that appears by
   * other means also ends the run.
   */
  readonly projectionAvailable: (scope: AuthorizationScope) => Promise<boolean>;
  /** One sync pass. */
  readonly synchronize: (
    scope: AuthorizationScope,
    signal: AbortSignal,
  ) => Promise<HouseholdSyncResult>;
  readonly timers: Timers;
};

export type StartupBootstrapContinuationPolicy = {
  readonly attemptTimeoutMs: number;
  /**
   * How long a pass may take to settle after its deadline has aborted it. A pass that settles in
   * time counts as one failure; one that does not ends the run.
   */
  readonly attemptCancellationDrainTimeoutMs: number;
  /**
   * The wait when no failure is counted, as after progress without pages. Each failure in a row
   * doubles it.
   */
  readonly initialBackoffMs: number;
  readonly maximumBackoffMs: number;
  /**
   * Counted when a back-off ends, so looks that found the phone not online use it up as well.
   */
  readonly maximumAttempts: number;
  /** Passes that stored pages, which `maximumAttempts` does not count, in one run. */
  readonly maximumProgressPasses: number;
  /**
   * Failed passes and looks without a connection both count. A progress pass whose stage still
   * exists sets the count back to 0.
   */
  readonly maximumConsecutiveFailures: number;
  readonly stopDrainTimeoutMs: number;
};

/**
 * With these values four failures in a row lock after waits of 500 + 1000 + 2000 = 3500 ms, and
 * one unresponsive pass locks after 30000 + 1000 ms.
 */
export const startupBootstrapContinuationPolicy: StartupBootstrapContinuationPolicy = Object.freeze(
  {
    attemptTimeoutMs: 30000,
    attemptCancellationDrainTimeoutMs: 1000,
    initialBackoffMs: 250,
    maximumBackoffMs: 5000,
    maximumAttempts: 16,
    // 8192 pages of 100 items: far past any household, short of a server that never ends.
    maximumProgressPasses: 1024,
    maximumConsecutiveFailures: 4,
    stopDrainTimeoutMs: 1000,
  },
);

/**
 * The pass overran its deadline but stopped within the drain time. `#attemptOutcome` has no case
 * of its own for it, so it becomes an ordinary failure and is retried.
 */
export class StartupBootstrapAttemptTimeoutError extends Error {
  override readonly name = "StartupBootstrapAttemptTimeoutError";

  constructor() {
    super("Startup bootstrap synchronization attempt exceeded its time limit.");
  }
}

/**
 * The pass overran its deadline and was still unsettled after the drain time. `#attemptOutcome`
 * recognises this class and ends the run, because a retry would overlap a pass that may still be
 * working.
 */
export class StartupBootstrapAttemptUnresponsiveError extends Error {
  override readonly name = "StartupBootstrapAttemptUnresponsiveError";

  constructor() {
    super("Startup bootstrap synchronization did not settle after bounded cancellation.");
  }
}

export class StartupContinuationPolicyError extends Error {
  override readonly name = "StartupContinuationPolicyError";
}

const continuationAbortMessage = "Startup bootstrap continuation was aborted.";

const unavailableProjection = (): StartupState =>
  lockedStartupState("offline-projection-unavailable");

/**
 * `loop` is the only field that changes: it starts as a settled promise and is replaced once
 * `#run` has been called, since `#run` needs the record itself. It never rejects, so `stop` and
 * `finished` can wait on it freely.
 */
type ContinuationRun = {
  readonly controller: AbortController;
  readonly generation: number;
  readonly scope: AuthorizationScope;
  readonly authorizationScopeId: string;
  loop: Promise<void>;
};

type AttemptOutcome =
  | { readonly kind: "result"; readonly result: HouseholdSyncResult }
  | { readonly kind: "aborted" }
  | { readonly kind: "unresponsive" }
  | { readonly kind: "failed" };

/**
 * Identifies one pass by its own number and by its run's. `#attempt` compares both when the pass
 * comes back, so a late answer cannot be taken for a current one.
 */
type ContinuationAttempt = {
  readonly generation: number;
  readonly continuationGeneration: number;
};

function validatedPolicy(
  overrides: Partial<StartupBootstrapContinuationPolicy>,
): StartupBootstrapContinuationPolicy {
  // An override given explicitly as `undefined` replaces the default here and is then refused by
  // the integer check below.
  const policy = { ...startupBootstrapContinuationPolicy, ...overrides };
  for (const key of Object.keys(
    startupBootstrapContinuationPolicy,
  ) as (keyof StartupBootstrapContinuationPolicy)[]) {
    const value = policy[key];
    if (!Number.isSafeInteger(value) || value < 1) {
      throw new StartupContinuationPolicyError(
        `Startup continuation policy ${key} must be a positive safe integer.`,
      );
    }
  }
  // Compared after merging, so raising only the initial back-off above the default cap of 5000 ms
  // is refused too.
  if (policy.initialBackoffMs > policy.maximumBackoffMs) {
    throw new StartupContinuationPolicyError(
      "Startup continuation initial backoff exceeds its cap.",
    );
  }
  return Object.freeze(policy);
}

export class StartupBootstrapContinuationController {
  readonly #dependencies: StartupBootstrapContinuationDependencies;
  readonly #policy: StartupBootstrapContinuationPolicy;
  #active: ContinuationRun | null = null;
  #activeAttempt: ContinuationAttempt | null = null;
  #generation = 0;
  #attemptGeneration = 0;

  constructor(
    dependencies: StartupBootstrapContinuationDependencies,
    policy: Partial<StartupBootstrapContinuationPolicy> = {},
  ) {
    this.#dependencies = dependencies;
    this.#policy = validatedPolicy(policy);
  }

  /** Begins a run for the scope unless one for the same scope runs; returns at once. */
  start(scope: AuthorizationScope, publish: (state: StartupState) => void): void {
    const scopeId = authorizationScopeId(scope);
    const present = this.#active;
    if (
      present !== null &&
      present.authorizationScopeId === scopeId &&
      !present.controller.signal.aborted
    ) {
      return;
    }
    // The old run is aborted but not awaited. It can still be unwinding while the new one works,
    // and `#owns` keeps it from publishing.
    present?.controller.abort(createAbortError(continuationAbortMessage));
    this.#generation += 1;
    const run: ContinuationRun = {
      controller: new AbortController(),
      generation: this.#generation,
      scope,
      authorizationScopeId: scopeId,
      loop: Promise.resolve(),
    };
    // Must precede the call of `#run`, which tests `#owns` synchronously before its first await
    // and would otherwise leave at once.
    this.#active = run;
    // A dependency that rejects outside a pass, such as `currentSession`, ends the run with
    // nothing published. The identity test in `finally` keeps a replaced run from clearing the
    // record of its successor.
    run.loop = this.#run(run, publish)
      .catch(() => undefined)
      .finally(() => {
        if (this.#active === run) this.#active = null;
      });
  }

  /** Settles once the run under way has ended, whatever it published; at once when none runs. */
  finished(): Promise<void> {
    // After `stop` there is no active run, so this settles at once even if the stopped loop is
    // still unwinding.
    return this.#active?.loop ?? Promise.resolve();
  }

  /** Whether a run is under way. */
  running(): boolean {
    return this.#active !== null && !this.#active.controller.signal.aborted;
  }

  /** Ends the run (of `scope` when given) and waits for it, at most the stop drain time. */
  async stop(scope?: AuthorizationScope): Promise<void> {
    const run = this.#active;
    if (run === null) return;
    // A run for another scope is left going, so a late stop for an old scope cannot end its
    // successor.
    if (scope !== undefined && run.authorizationScopeId !== authorizationScopeId(scope)) return;
    this.#generation += 1;
    run.controller.abort(createAbortError(continuationAbortMessage));
    // Cleared before the wait, so a `start` during the drain sees no present run and begins a new
    // one.
    this.#active = null;
    await runBoundedOperation(() => run.loop, {
      deadlineMs: this.#policy.stopDrainTimeoutMs,
      cancellationDrainTimeoutMs: 1,
      timeoutReason: "startup-bootstrap-continuation-stop-timeout",
      timers: this.#dependencies.timers,
    });
  }

  /**
   * True only while the run is the recorded one, of the latest generation and not aborted. `#run`
   * asks again after its awaits, because `start` or `stop` may have come in between.
   */
  #owns(run: ContinuationRun): boolean {
    return (
      this.#active === run && run.generation === this.#generation && !run.controller.signal.aborted
    );
  }

  async #run(run: ContinuationRun, publish: (state: StartupState) => void): Promise<void> {
    const policy = this.#policy;
    const deps = this.#dependencies;
    const publishIfOwned = (state: StartupState): void => {
      if (this.#owns(run)) publish(state);
    };
    // `failures` counts failures in a row, `attempts` counts finished back-offs, and
    // `progressPasses` counts passes that stored pages. Only the first is ever set back.
    let failures = 0;
    let attempts = 0;
    let progressPasses = 0;
    while (this.#owns(run)) {
      const session = await deps.currentSession();
      if (!this.#owns(run)) return;
      if (session.status !== "active" || !sameAuthorizationScope(session.session, run.scope)) {
        publishIfOwned(await this.#inactiveSessionState(session, run.scope));
        return;
      }
      if (await deps.projectionAvailable(run.scope)) {
        await this.#publishReady(run, publishIfOwned);
        return;
      }
      if (!this.#owns(run)) return;
      const connectivity = await this.#confirmedConnectivity(run.controller.signal);
      if (!this.#owns(run)) return;
      if (connectivity === "online") {
        const attempt = await this.#attemptOutcome(run);
        // An aborted attempt ends the run in silence, whatever caused the abort.
        if (!this.#owns(run) || attempt.kind === "aborted") return;
        if (attempt.kind === "unresponsive") {
          publishIfOwned(unavailableProjection());
          return;
        }
        if (attempt.kind === "failed") {
          failures += 1;
        } else {
          const result = attempt.result;
          if (result.status === "revoked") {
            publishIfOwned(lockedStartupState("revoked"));
            return;
          }
          // Both answers end the run without a publish, so the caller's callback hears nothing and
          // only `finished()` shows the end.
          if (result.status === "session-ended" || result.status === "reauthorization-required") {
            return;
          }
          if (await deps.projectionAvailable(run.scope)) {
            await this.#publishReady(run, publishIfOwned);
            return;
          }
          if (!this.#owns(run)) return;
          // The stage is looked up only after a progress answer. Any other status that comes this
          // far, such as a synchronized pass without a projection, leaves `staged` false and
          // locks.
          const staged =
            result.status === "bootstrap-progress" &&
            (await deps.bootstrapProgressExists(run.scope));
          if (!this.#owns(run)) return;
          if (!staged) {
            publishIfOwned(unavailableProjection());
            return;
          }
          failures = 0;
          if (result.status === "bootstrap-progress" && result.pagesApplied > 0) {
            progressPasses += 1;
            // Tested after the projection lookup above, so a last allowed pass that completes the
            // download still publishes the ready state. With a bound of 40, the fortieth pass
            // without a projection breaks out to the lock below.
            if (progressPasses >= policy.maximumProgressPasses) break;
            continue;
          }
        }
      } else {
        failures += 1;
      }
      if (failures >= policy.maximumConsecutiveFailures) {
        publishIfOwned(unavailableProjection());
        return;
      }
      // No failures give 250 ms, one gives 500, three give 2000. Under the default policy the
      // fourth failure has already locked, so the cap of 5000 ms matters only for other policies.
      const backoffMs = doublingDelayMs(failures, {
        firstMs: policy.initialBackoffMs,
        longestMs: policy.maximumBackoffMs,
        mostDoublings: 8,
      });
      await this.#backOff(run, backoffMs);
      if (!this.#owns(run)) return;
      attempts += 1;
      if (attempts >= policy.maximumAttempts) break;
    }
    publishIfOwned(unavailableProjection());
  }

  async #confirmedConnectivity(signal: AbortSignal): Promise<ConnectivityStatus> {
    const deps = this.#dependencies;
    try {
      // The `await` belongs inside the `try`: a promise returned without it would carry its
      // rejection past the `catch`.
      if (deps.confirmConnectivity !== undefined) return await deps.confirmConnectivity(signal);
      return await deps.connectivity.current();
    } catch {
      return "unknown";
    }
  }

  /**
   * Asks the monitor alone and never the server. It only labels a state about to be published,
   * where a delay would gain nothing.
   */
  async #monitorConnectivity(): Promise<ConnectivityStatus> {
    try {
      return await this.#dependencies.connectivity.current();
    } catch {
      return "unknown";
    }
  }

  async #inactiveSessionState(
    session: SessionState,
    scope: AuthorizationScope,
  ): Promise<StartupState> {
    // Somebody is signed in, but for another scope, so asking for a new sign-in would be the wrong
    // answer. The run locks as `startup-failed` instead.
    if (session.status === "active" && !sameAuthorizationScope(session.session, scope)) {
      return lockedStartupState("startup-failed");
    }
    const connectivity = await this.#monitorConnectivity();
    if (session.status === "locked") return sessionReauthenticationState(connectivity);
    return Object.freeze({
      kind: "reauthentication-required",
      connectivity,
      reason: "incomplete-identity-authority",
    });
  }

  async #publishReady(
    run: ContinuationRun,
    publishIfOwned: (state: StartupState) => void,
  ): Promise<void> {
    const deps = this.#dependencies;
    // The connectivity read cannot reject, but the command count can, and then the run ends with
    // nothing published.
    const [connectivity, pendingCommandCount] = await Promise.all([
      this.#monitorConnectivity(),
      deps.pendingCommandCount(run.scope),
    ]);
    const state: StartupState =
      connectivity === "online"
        ? Object.freeze({ kind: "ready", pendingCommandCount })
        : Object.freeze({
            kind: "offline-ready",
            pendingCommandCount,
            reason: offlineReason(connectivity),
          });
    if (!this.#owns(run)) return;
    // The session may have ended or changed scope while the commands were counted. A ready state
    // must not be published for it, so it is read once more and the inactive state takes its
    // place.
    const session = await deps.currentSession();
    if (!this.#owns(run)) return;
    if (session.status === "active" && sameAuthorizationScope(session.session, run.scope)) {
      publishIfOwned(state);
      return;
    }
    const inactive = await this.#inactiveSessionState(session, run.scope);
    publishIfOwned(inactive);
  }

  async #attemptOutcome(run: ContinuationRun): Promise<AttemptOutcome> {
    try {
      return { kind: "result", result: await this.#attempt(run) };
    } catch (error) {
      // Tested first, so that whatever error an aborted run brings along is not counted as a
      // failure.
      if (run.controller.signal.aborted || isAbortError(error)) return { kind: "aborted" };
      if (error instanceof StartupBootstrapAttemptUnresponsiveError)
        return { kind: "unresponsive" };
      return { kind: "failed" };
    }
  }

  async #attempt(run: ContinuationRun): Promise<HouseholdSyncResult> {
    this.#attemptGeneration += 1;
    const attempt: ContinuationAttempt = {
      generation: this.#attemptGeneration,
      continuationGeneration: run.generation,
    };
    this.#activeAttempt = attempt;
    try {
      const outcome = await runBoundedOperation(
        (signal) => this.#dependencies.synchronize(run.scope, signal),
        {
          deadlineMs: this.#policy.attemptTimeoutMs,
          cancellationDrainTimeoutMs: this.#policy.attemptCancellationDrainTimeoutMs,
          parentSignal: run.controller.signal,
          timeoutReason: "startup-bootstrap-attempt-timeout",
          timers: this.#dependencies.timers,
        },
      );
      // Comes before the outcome is looked at, so even a completed result is thrown away once the
      // run has been stopped or replaced.
      if (
        !this.#owns(run) ||
        this.#activeAttempt !== attempt ||
        attempt.generation !== this.#attemptGeneration ||
        attempt.continuationGeneration !== this.#generation
      ) {
        throw createAbortError(continuationAbortMessage);
      }
      if (outcome.status === "completed") return outcome.value;
      if (outcome.status === "failed") throw outcome.error;
      if (outcome.status === "canceled") throw createAbortError(continuationAbortMessage);
      throw outcome.settled
        ? new StartupBootstrapAttemptTimeoutError()
        : new StartupBootstrapAttemptUnresponsiveError();
    } finally {
      // Clears only its own entry, since a newer attempt may already have replaced it.
      if (this.#activeAttempt === attempt) this.#activeAttempt = null;
    }
  }

  /** Waits the back-off, or until the monitor reads online, or until the run is aborted. */
  #backOff(run: ContinuationRun, delayMs: number): Promise<void> {
    const { timers, connectivity } = this.#dependencies;
    return new Promise<void>((resolve) => {
      const signal = run.controller.signal;
      // An already aborted signal fires no further event, so without this the wait would last its
      // full delay.
      if (signal.aborted) {
        resolve();
        return;
      }
      let unsubscribe: () => void = () => undefined;
      // Shared by the timer, the abort and the online reading. Whichever comes first undoes the
      // other two, so no listener stays on the run's signal from one back-off to the next.
      const end = (): void => {
        timers.clearTimeout(handle);
        signal.removeEventListener("abort", end);
        try {
          unsubscribe();
        } catch {
          // Ending the subscription is best effort; the wait is over either way.
        }
        resolve();
      };
      // Set before the abort listener and the subscription, because `end` reads `handle` and
      // either of them may call it.
      const handle = timers.setTimeout(end, delayMs);
      signal.addEventListener("abort", end, { once: true });
      try {
        unsubscribe =
          connectivity.subscribe?.((reading) => {
            if (reading.status === "online") end();
          }) ?? unsubscribe;
      } catch {
        // Without readings the wait is the timer's alone.
      }
    });
  }
}
