/*
 * Keeps the server's registration of this device's call push token in step with the native module,
 * for one authorization scope at a time. Starting checks the native capability, listens for token
 * events and queues a first attempt; events, timer retries and the return of connectivity then all
 * pass through one promise chain, so two requests never overlap. Each start and stop raises an
 * epoch number, and queued work that carries an older one is dropped. A success is remembered by
 * the token's hash, a temporary failure waits for a timer, and a refusal holds until the token
 * changes, is invalidated or the run stops.
 */
import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import {
  sameAuthorizationScope,
  type AuthorizationScope,
} from "../../../authorization/authorizationScope.ts";
import { isAbortError } from "../../../foundation/async/abortError.ts";
import { hasExactKeys } from "../../../foundation/fields/exactKeys.ts";
import type { ConnectivityStatus } from "../../../foundation/http/connectivity.ts";
import {
  pushRegistrationRetrySchedule,
  type PushRegistrationFailure,
  type PushRetrySchedule,
} from "../../../notifications/runtime/push/pushRegistrationRetry.ts";
import type { CallPushModule, CallPushSubscription } from "../../../platform/callPushModule.ts";
import type { Timers, TimerHandle } from "../../../platform/timers.ts";
import { callPushAppBuildPattern, validateToken } from "../../contract/callPushContract.ts";
import {
  CallPushPermanentError,
  CallPushProtocolError,
  CallPushRetryableError,
} from "./callPushErrors.ts";
import { failsClosed, type CallPushRuntimePolicy } from "./callPushRuntimePolicy.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * Thrown by start when it is called twice without a stop, or when the native side is not ready in
 * a variant that fails closed.
 */
export class CallPushCoordinatorError extends Error {
  override readonly name = "CallPushCoordinatorError";
  readonly code: "native-unavailable" | "native-capability-invalid";

  constructor(code: "native-unavailable" | "native-capability-invalid") {
    super(`Call push coordinator failed closed: ${code}.`);
    this.code = code;
  }
}

export type CallPushRegistrationApi = {
  /**
   * The answer's value is ignored; only whether the promise settles or rejects, and with which
   * error class, decides what happens next.
   */
  readonly register: (
    scope: AuthorizationScope,
    platform: string,
    providerEnvironment: string,
    token: string,
    signal?: AbortSignal,
    appBuild?: string,
  ) => Promise<unknown>;
  readonly revoke: (scope: AuthorizationScope, signal?: AbortSignal) => Promise<void>;
};

export type CallPushConnectivity = {
  readonly current: () => Promise<ConnectivityStatus>;
  readonly subscribe: (listener: (reading: { readonly status: string }) => void) => () => void;
};

const capabilityPlatforms: ReadonlySet<unknown> = new Set(["android", "ios", "web"]);
const capabilityTransports: ReadonlySet<unknown> = new Set([
  "apns-voip",
  "fcm-data",
  "unavailable",
]);

/** The capability record's exact form: four required members and three optional ones. */
export function isExactCapability(value: unknown): boolean {
  // Arrays are objects too, so they are ruled out before the keys are compared.
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  if (
    !hasExactKeys(
      value,
      ["configured", "nativeHandoffReady", "platform", "transport"],
      ["badgeSync", "ringDiagnostics", "callEndedPushBuild"],
    )
  ) {
    return false;
  }
  const record = value as Readonly<Record<string, unknown>>;
  // An absent member passes, but one that is present with the value undefined fails, because its
  // type is then "undefined".
  const optionalOfType = (name: string, type: string): boolean =>
    !Object.prototype.hasOwnProperty.call(record, name) || typeof record[name] === type;
  return (
    typeof record["configured"] === "boolean" &&
    typeof record["nativeHandoffReady"] === "boolean" &&
    capabilityPlatforms.has(record["platform"]) &&
    capabilityTransports.has(record["transport"]) &&
    optionalOfType("badgeSync", "boolean") &&
    optionalOfType("ringDiagnostics", "boolean") &&
    optionalOfType("callEndedPushBuild", "string")
  );
}

/** The further members of a failure report: the reason, and the problem's facts when known. */
export function callPushFailureDetails(
  error: unknown,
): Omit<PushRegistrationFailure, "code" | "phase" | "retryInSeconds"> {
  // Members without a value are left out, not set to null: a network failure with no status and no
  // request id gives just { reason: "network" }.
  if (error instanceof CallPushPermanentError || error instanceof CallPushRetryableError) {
    return {
      reason: error.code,
      ...(error.requestId === undefined ? {} : { requestId: error.requestId }),
      ...(error.status === null ? {} : { status: error.status }),
    };
  }
  if (error instanceof CallPushProtocolError) return { reason: "protocol" };
  return { reason: "unexpected" };
}

type TokenEvent =
  | { readonly platform: string; readonly state: "available"; readonly token: string }
  | { readonly platform: string; readonly state: "invalidated" };

/**
 * Answers null for anything but the two exact forms, so an extra member or the platform "web" is
 * refused. Only the token's type is checked here; its form is left to #register.
 */
function readTokenEvent(value: unknown): TokenEvent | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  const event = value as Readonly<Record<string, unknown>>;
  const platform = event["platform"];
  if (platform !== "android" && platform !== "ios") return null;
  if (event["state"] === "available" && hasExactKeys(value, ["platform", "state", "token"])) {
    return typeof event["token"] === "string"
      ? { platform, state: "available", token: event["token"] }
      : null;
  }
  if (event["state"] === "invalidated" && hasExactKeys(value, ["platform", "state"])) {
    return { platform, state: "invalidated" };
  }
  return null;
}

type Active = { readonly epoch: number; readonly scope: AuthorizationScope };
/**
 * The last token the server did not take. With refused true it is not sent again while this record
 * stands; with refused false only a retry may send it, not a token event.
 */
type Untaken = { readonly fingerprint: string; readonly refused: boolean };

export type CallPushCoordinatorParts = {
  readonly policy: CallPushRuntimePolicy;
  readonly nativeModule: CallPushModule | null;
  readonly api: CallPushRegistrationApi;
  readonly authorityIsCurrent: (scope: AuthorizationScope) => boolean;
  readonly timers: Timers;
  readonly reportFailure?: (failure: PushRegistrationFailure) => void;
  /**
   * Without a monitor the status counts as unknown, and due retries go out when their timer fires.
   */
  readonly connectivity?: CallPushConnectivity | null;
  readonly retrySchedule?: PushRetrySchedule;
};

/**
 * One instance can run several times, but start and stop must alternate. Everything a run
 * remembers is cleared by stop, and the epoch keeps late callbacks of one run out of the next.
 */
export class CallPushRegistrationCoordinator {
  readonly #policy: CallPushRuntimePolicy;
  readonly #native: CallPushModule | null;
  readonly #api: CallPushRegistrationApi;
  readonly #authorityIsCurrent: (scope: AuthorizationScope) => boolean;
  readonly #timers: Timers;
  readonly #report: (failure: PushRegistrationFailure) => void;
  readonly #connectivity: CallPushConnectivity | null;
  readonly #schedule: PushRetrySchedule;

  #started = false;
  /**
   * Goes up at start and at stop: a first run has epoch 1, its stop makes it 2, and the next run
   * has 3.
   */
  #epoch = 0;
  #active: Active | null = null;
  #subscription: CallPushSubscription | null = null;
  #unsubscribeConnectivity: (() => void) | null = null;
  /**
   * The hash of the token the server last accepted in this run, or null when none is known to be
   * registered.
   */
  #registered: string | null = null;
  #untaken: Untaken | null = null;
  /**
   * Counts temporary failures in a row and picks the next delay. A new token does not reset it;
   * success, a refusal, an invalidated token and stop do.
   */
  #temporaryFailures = 0;
  #retryTimer: TimerHandle | null = null;
  /**
   * True from the moment the retry timer fires until an attempt is asked for, which is how a retry
   * held back offline is remembered.
   */
  #retryDue = false;
  #inFlight: AbortController | null = null;
  /**
   * The end of the work chain. It never rejects, because #enqueue catches what the work throws.
   */
  #tail: Promise<void> = Promise.resolve();

  constructor(parts: CallPushCoordinatorParts) {
    this.#policy = parts.policy;
    this.#native = parts.nativeModule;
    this.#api = parts.api;
    this.#authorityIsCurrent = parts.authorityIsCurrent;
    this.#timers = parts.timers;
    const report = parts.reportFailure ?? (() => undefined);
    // A throwing reporter must not cut the caller short: #registrationFailed reports before it
    // sets the retry timer, so an escaping error would lose the retry.
    this.#report = (failure) => {
      try {
        report(failure);
      } catch {
        // A report that cannot be made is dropped.
      }
    };
    this.#connectivity = parts.connectivity ?? null;
    this.#schedule = parts.retrySchedule ?? pushRegistrationRetrySchedule();
  }

  /**
   * Starts for the scope: settles at once with the policy off or the native side not ready
   * (throwing then in the production and store builds), else after the first attempt.
   */
  async start(scope: AuthorizationScope): Promise<void> {
    // The flag stays set even when the policy is off or the native check fails below, so stop must
    // run before another start.
    if (this.#started) throw new CallPushCoordinatorError("native-capability-invalid");
    this.#started = true;
    this.#epoch += 1;
    const epoch = this.#epoch;
    this.#active = { epoch, scope };
    if (!this.#policy.enabled) return;
    try {
      // Comes before the subscriptions, so a module that is not ready gets no listener.
      this.#requireNativeCapability();
      const native = this.#native as CallPushModule;
      if (typeof native.addListener !== "function") throw new Error("no listener");
      // Events are queued, not handled on the spot, so they take effect in the order of arrival
      // and never during a running request.
      this.#subscription = native.addListener("onCallPushToken", (event) => {
        runDetached(() => this.#enqueue(epoch, () => this.#applyTokenEvent(epoch, scope, event)));
      });
      const connectivity = this.#connectivity;
      if (connectivity !== null) {
        this.#unsubscribeConnectivity = connectivity.subscribe((reading) => {
          // Coming online releases only a retry whose timer has already fired; it does not shorten
          // a wait that is still running.
          if (reading.status === "online" && this.#retryDue) runDetached(() => this.retry(epoch));
        });
      }
    } catch {
      // The token listener may already exist when a later step throws, so the run is ended first:
      // events queued by then find no active epoch and are dropped.
      this.#active = null;
      this.#removeListeners();
      const code = this.#native === null ? "native-unavailable" : "native-capability-invalid";
      this.#report({ code, phase: "initialize" });
      if (failsClosed(this.#policy.variant)) throw new CallPushCoordinatorError(code);
      return;
    }
    // A failed first registration does not reject here; it is reported and scheduled inside the
    // queued work.
    await this.retry(epoch);
  }

  /** Ends the run: the server's registration stays; only a release revokes it. */
  async stop(): Promise<void> {
    if (!this.#started) return;
    this.#started = false;
    // Cleared before the abort below, so the aborted request's failure finds no active run and is
    // not reported.
    this.#active = null;
    this.#epoch += 1;
    this.#registered = null;
    this.#untaken = null;
    this.#temporaryFailures = 0;
    this.#cancelRetryTimer();
    this.#retryDue = false;
    if (!this.#removeListeners()) {
      this.#report({ code: "native-capability-invalid", phase: "initialize" });
    }
    this.#inFlight?.abort("call-push-authority-ended");
    // Waits for the work in flight to settle, so stop lasts as long as the API takes to answer the
    // abort.
    await this.#tail;
  }

  /** Asks for an attempt now with the native module's current token. */
  retry(epoch: number): Promise<void> {
    if (!this.#started || this.#active?.epoch !== epoch || !this.#policy.enabled) {
      return Promise.resolve();
    }
    if (this.#native === null) return Promise.resolve();
    // This attempt replaces the waiting one; a timer left running would bring a second attempt for
    // the same failure.
    this.#cancelRetryTimer();
    this.#retryDue = false;
    const scope = this.#active.scope;
    return this.#enqueue(epoch, async () => {
      // Checked again when the work's turn comes, since the scope may have ended while earlier
      // work held the queue.
      if (!this.#isCurrent(epoch, scope)) return;
      let token: unknown;
      try {
        token = await (this.#native as CallPushModule).getCurrentToken?.();
      } catch {
        return;
      }
      // A module without this method also gives undefined, and the attempt ends without a report.
      if (token === undefined) return;
      await this.#register(epoch, scope, token, true);
    });
  }

  #requireNativeCapability(): void {
    const native = this.#native;
    if (!this.#policy.enabled || native === null) {
      throw new CallPushCoordinatorError("native-unavailable");
    }
    const capability = native.platformCapability?.();
    // The exact form is tested first, so the member reads after it run only on a plain record.
    // Platform and transport must match the policy, so a well-formed record with transport
    // "unavailable" still fails against a policy that expects "fcm-data".
    const ready =
      isExactCapability(capability) &&
      (capability as Record<string, unknown>)["configured"] === true &&
      (capability as Record<string, unknown>)["nativeHandoffReady"] === true &&
      (capability as Record<string, unknown>)["platform"] === this.#policy.nativePlatform &&
      (capability as Record<string, unknown>)["transport"] === this.#policy.transport;
    if (!ready) throw new CallPushCoordinatorError("native-capability-invalid");
  }

  /** Removes both listeners; false when a removal threw. */
  #removeListeners(): boolean {
    // Each removal has its own try, so a throw from the first does not leave the second listener
    // in place. The fields are emptied before the calls, so no removal is tried twice.
    let clean = true;
    const subscription = this.#subscription;
    this.#subscription = null;
    try {
      subscription?.remove();
    } catch {
      clean = false;
    }
    const unsubscribe = this.#unsubscribeConnectivity;
    this.#unsubscribeConnectivity = null;
    try {
      unsubscribe?.();
    } catch {
      clean = false;
    }
    return clean;
  }

  #enqueue(epoch: number, work: () => Promise<void>): Promise<void> {
    // The epoch is compared when the work's turn comes, not when it is queued, which is what drops
    // waiting work after a stop.
    const run = this.#tail.then(async () => {
      if (this.#active?.epoch !== epoch) return;
      try {
        await work();
      } catch {
        // One failed piece of work never stops the chain.
      }
    });
    this.#tail = run;
    return run;
  }

  #isCurrent(epoch: number, scope: AuthorizationScope): boolean {
    const active = this.#active;
    if (active === null || active.epoch !== epoch) return false;
    if (!sameAuthorizationScope(active.scope, scope)) return false;
    try {
      // An authority check that throws counts as an ended authority, so nothing more is sent or
      // stored for the scope.
      return this.#authorityIsCurrent(scope);
    } catch {
      return false;
    }
  }

  /**
   * Publishes the controller of the running request so that stop can abort it. One slot is enough
   * because the queue runs one piece of work at a time.
   */
  async #withController<T>(work: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    this.#inFlight = controller;
    try {
      return await work(controller.signal);
    } finally {
      if (this.#inFlight === controller) this.#inFlight = null;
    }
  }

  async #applyTokenEvent(epoch: number, scope: AuthorizationScope, value: unknown): Promise<void> {
    if (!this.#isCurrent(epoch, scope) || !this.#policy.enabled) return;
    const event = readTokenEvent(value);
    if (event === null || event.platform !== this.#policy.nativePlatform) {
      this.#report({ code: "token-event-invalid", phase: "event" });
      return;
    }
    if (event.state === "available") {
      // False marks this as an event, so a token that has just failed for a while keeps waiting
      // for its timer.
      await this.#register(epoch, scope, event.token, false);
      return;
    }
    // Forgetting the hash lets the same token be registered again if it comes back after the
    // revoke, and the canceled timer keeps an old retry from undoing the revoke.
    this.#registered = null;
    this.#untaken = null;
    this.#temporaryFailures = 0;
    this.#cancelRetryTimer();
    let aborted = false;
    try {
      await this.#withController((signal) => {
        const revoked = this.#api.revoke(scope, signal);
        signal.addEventListener("abort", () => (aborted = true), { once: true });
        return revoked;
      });
    } catch (error) {
      // The flag also covers an API that rejects with some other error after the abort. A revoke
      // that really failed is reported but not tried again.
      if (aborted || isAbortError(error) || !this.#isCurrent(epoch, scope)) return;
      this.#report({
        code: "revocation-failed",
        phase: "revoke",
        ...callPushFailureDetails(error),
      });
    }
  }

  async #register(
    epoch: number,
    scope: AuthorizationScope,
    token: unknown,
    isRetry: boolean,
  ): Promise<void> {
    const policy = this.#policy;
    if (!this.#isCurrent(epoch, scope) || !policy.enabled) return;
    try {
      validateToken(policy.platform, token);
    } catch {
      this.#report({ code: "token-event-invalid", phase: "event" });
      return;
    }
    // The state holds only this hash, never the token itself. The platform goes into it, on a line
    // of its own before the token.
    const fingerprint = bytesToHex(sha256(utf8ToBytes(`${policy.platform}\n${String(token)}`)));
    if (fingerprint === this.#registered) return;
    const untaken = this.#untaken;
    // A refused token stops here for events and retries alike, one that failed for a while only
    // for events. A token with another hash passes at once.
    if (untaken !== null && untaken.fingerprint === fingerprint && (untaken.refused || !isRetry)) {
      return;
    }
    let aborted = false;
    try {
      await this.#withController(async (signal) => {
        signal.addEventListener("abort", () => (aborted = true), { once: true });
        const build = this.#endPushBuild();
        const send = (appBuild?: string) =>
          this.#api.register(
            scope,
            policy.platform,
            policy.providerEnvironment,
            token as string,
            signal,
            ...(appBuild === undefined ? [] : [appBuild]),
          );
        if (build === undefined) {
          await send();
          return;
        }
        try {
          await send(build);
        } catch (error) {
          // A server that cannot take this build's call-ended pushes still takes the token.
          const buildRefused =
            (error instanceof CallPushPermanentError && error.status === 422) ||
            error instanceof CallPushProtocolError;
          // After an abort the second send must not start, whatever the first one failed with.
          if (signal.aborted || !buildRefused) throw error;
          await send();
        }
      });
    } catch (error) {
      if (aborted || isAbortError(error) || !this.#isCurrent(epoch, scope)) return;
      this.#registrationFailed(epoch, fingerprint, error);
      return;
    }
    // The run may have ended during the request. A hash stored now would outlive stop's clearing
    // and make the next start skip this token.
    if (!this.#isCurrent(epoch, scope)) return;
    this.#registered = fingerprint;
    this.#untaken = null;
    this.#temporaryFailures = 0;
    // Matters when a new token succeeds while an earlier one still waits: the earlier token's
    // retry is dropped.
    this.#cancelRetryTimer();
  }

  /** The capability's call-ended push build, when it has the app build form. */
  #endPushBuild(): string | undefined {
    try {
      const capability = this.#native?.platformCapability?.() as
        Readonly<Record<string, unknown>> | undefined;
      const build = capability?.["callEndedPushBuild"];
      return typeof build === "string" && callPushAppBuildPattern.test(build) ? build : undefined;
    } catch {
      return undefined;
    }
  }

  #registrationFailed(epoch: number, fingerprint: string, error: unknown): void {
    if (error instanceof CallPushPermanentError) {
      // No timer is set after a refusal. The token stays blocked until another token's result
      // replaces this record, or an invalidated event or stop clears it.
      this.#untaken = { fingerprint, refused: true };
      this.#temporaryFailures = 0;
      this.#cancelRetryTimer();
      this.#report({
        code: "registration-refused",
        phase: "register",
        ...callPushFailureDetails(error),
      });
      return;
    }
    this.#untaken = { fingerprint, refused: false };
    this.#temporaryFailures += 1;
    // The count is raised first, so the first failure asks for delay 1. A delay of 30000 ms is
    // reported as 30 s, and one of 30500 ms would be rounded up to 31.
    const delayMs = this.#schedule.delayMs(this.#temporaryFailures);
    this.#report({
      code: "registration-failed",
      phase: "register",
      ...callPushFailureDetails(error),
      retryInSeconds: Math.ceil(delayMs / 1000),
    });
    this.#cancelRetryTimer();
    this.#retryTimer = this.#timers.setTimeout(() => {
      this.#retryTimer = null;
      if (this.#active?.epoch !== epoch) return;
      // Set before the connectivity check starts, so an online reading that arrives during the
      // check can already release the retry.
      this.#retryDue = true;
      runDetached(() => this.#retryUnlessOffline(epoch));
    }, delayMs);
  }

  async #retryUnlessOffline(epoch: number): Promise<void> {
    // Unknown counts as good enough to try: without a monitor, or when its reading fails, the
    // retry goes ahead.
    let status: ConnectivityStatus = "unknown";
    if (this.#connectivity !== null) {
      try {
        status = await this.#connectivity.current();
      } catch {
        status = "unknown";
      }
    }
    // The due flag stays set here, and the connectivity listener made in start picks it up at the
    // next online reading.
    if (status === "offline") return;
    // Both are checked after the wait, because an online reading may have run the retry meanwhile;
    // it clears the flag, which prevents a second attempt.
    if (this.#active?.epoch === epoch && this.#retryDue) await this.retry(epoch);
  }

  #cancelRetryTimer(): void {
    if (this.#retryTimer !== null) this.#timers.clearTimeout(this.#retryTimer);
    this.#retryTimer = null;
  }
}
