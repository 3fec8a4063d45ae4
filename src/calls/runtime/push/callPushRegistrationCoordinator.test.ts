/*
 * Drives the coordinator through a hand-moved clock, an in-memory native module and an API whose
 * outcomes are planned in advance. Each case builds its own set of these parts, starts the
 * coordinator, then pushes token events, timer steps or connectivity readings into it and compares
 * the API calls and failure reports that result. Since the coordinator works through a chain of
 * promises, the cases let pending microtasks run before they look. Nearly all cases end with a
 * stop, so no listener or timer outlives them.
 */
import { describe, expect, it } from "vitest";
import { MemoryCallPushModule } from "../../../../modules/omq-call-push/memoryCallPushModule.ts";
import type { AppVariant } from "../../../foundation/configuration/appVariant.ts";
import type { PushRegistrationFailure } from "../../../notifications/runtime/push/pushRegistrationRetry.ts";
import { createManualTimers } from "../../../platform/memory/manualTimers.ts";
import { sampleAuthorizationScope } from "../../../../test/support/scopeRegistryRows.ts";
import { CallPushPermanentError, CallPushRetryableError } from "./callPushErrors.ts";
import {
  CallPushRegistrationCoordinator,
  type CallPushRegistrationApi,
} from "./callPushRegistrationCoordinator.ts";
import { getCallPushRuntimePolicy } from "./callPushRuntimePolicy.ts";

const scope = sampleAuthorizationScope({ grantEpoch: 2 });
/**
 * Padded to 40 characters so that the tokens pass the token check; the case with the token "short"
 * shows the other side.
 */
const tokenA = "fcm-token-a".padEnd(40, "a");
const tokenB = "fcm-token-b".padEnd(40, "b");

type Call = {
  readonly kind: "register" | "revoke";
  readonly token?: string;
  readonly appBuild?: string;
};

/** The server side as the coordinator sees it: each call answers the next planned outcome. */
function rig(
  options: {
    readonly variant?: AppVariant;
    readonly outcomes?: (() => Promise<void>)[];
    readonly online?: () => "online" | "offline" | "unknown";
  } = {},
) {
  const timers = createManualTimers();
  const native = new MemoryCallPushModule();
  native.currentToken = tokenA;
  const calls: Call[] = [];
  const reports: PushRegistrationFailure[] = [];
  const signals: AbortSignal[] = [];
  // Outcomes are taken from the front, one for each register or revoke alike, and a call beyond
  // the planned ones succeeds. A list of one failure therefore means "fail once, then work".
  const outcomes = options.outcomes ?? [];
  const next = (): Promise<void> => (outcomes.shift() ?? (() => Promise.resolve()))();
  const api: CallPushRegistrationApi = {
    register: (_scope, _platform, _environment, token, signal, appBuild) => {
      // The build member is left out when no build was passed, so toEqual can tell a registration
      // with a build from one without.
      calls.push({ kind: "register", token, ...(appBuild === undefined ? {} : { appBuild }) });
      // Keeps the signal of each registration, so a case can check that stop aborted it and with
      // what reason.
      if (signal !== undefined) signals.push(signal);
      return next();
    },
    revoke: () => {
      calls.push({ kind: "revoke" });
      return next();
    },
  };
  const connectivityListeners: ((reading: { status: string }) => void)[] = [];
  const coordinator = new CallPushRegistrationCoordinator({
    policy: getCallPushRuntimePolicy(
      { variant: options.variant ?? "dev" },
      { nativePlatform: "android", remoteIncomingCallPushEnabled: true },
    ),
    nativeModule: native,
    api,
    authorityIsCurrent: () => true,
    timers,
    reportFailure: (failure) => reports.push(failure),
    connectivity: {
      // Without a planned status the monitor says online, so a retry goes out as soon as its timer
      // fires.
      current: () => Promise.resolve(options.online?.() ?? "online"),
      subscribe: (listener) => {
        connectivityListeners.push(listener);
        return () => undefined;
      },
    },
  });
  /** Lets the chain settle after a timer or an event. */
  const settle = async (): Promise<void> => {
    // Twenty microtask turns are enough for the queued work, its token read and its API call to
    // finish. No real time passes, and the manual timers move only through advance.
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
  };
  return { timers, native, calls, reports, signals, coordinator, settle, connectivityListeners };
}

/**
 * A retryable error without facts has a null status and no request id, so its report carries only
 * the reason "network".
 */
const temporary = () => Promise.reject(new CallPushRetryableError("network"));

describe("the call push registration coordinator", () => {
  it("sends the same token once, and a new token at once", async () => {
    const { coordinator, native, calls, settle } = rig();
    await coordinator.start(scope);
    // The start has already registered this token, so the repeated event must end at the
    // remembered hash; token B has another hash and goes out without a timer.
    native.emitToken({ platform: "android", state: "available", token: tokenA });
    await settle();
    native.emitToken({ platform: "android", state: "available", token: tokenB });
    await settle();
    expect(calls).toEqual([
      { kind: "register", token: tokenA },
      { kind: "register", token: tokenB },
    ]);
    await coordinator.stop();
  });

  it("waits 30, 60, 120, 240, 480, 960 and then 1800 s between temporary failures", async () => {
    // Nine failures cover the first attempt at start and the eight retries of the loop, so no
    // attempt succeeds and resets the count.
    const { coordinator, timers, reports, calls, settle } = rig({
      outcomes: Array.from({ length: 9 }, () => temporary),
    });
    await coordinator.start(scope);
    const waits: number[] = [];
    for (let attempt = 0; attempt < 8; attempt += 1) {
      const wait = reports[reports.length - 1]?.retryInSeconds ?? 0;
      waits.push(wait);
      // Stops one millisecond short of the wait to prove the retry is not early: for 30 s it
      // advances 29999 ms, still sees one call, and the last millisecond then brings the second.
      timers.advance(wait * 1000 - 1);
      await settle();
      expect(calls).toHaveLength(attempt + 1);
      timers.advance(1);
      await settle();
    }
    expect(waits).toEqual([30, 60, 120, 240, 480, 960, 1800, 1800]);
    expect(reports[0]).toEqual({
      code: "registration-failed",
      phase: "register",
      reason: "network",
      retryInSeconds: 30,
    });
    await coordinator.stop();
  });

  it("sends a token that failed for a while only by the timer's retry, not by a repeated event", async () => {
    const { coordinator, native, calls, timers, settle } = rig({ outcomes: [temporary] });
    await coordinator.start(scope);
    // The token is remembered as failed for a while, so this event must not shorten the 30 s wait.
    // The call after the timer succeeds because only one failure was planned.
    native.emitToken({ platform: "android", state: "available", token: tokenA });
    await settle();
    expect(calls).toHaveLength(1);
    timers.advance(30000);
    await settle();
    expect(calls).toHaveLength(2);
    await coordinator.stop();
  });

  it("holds a retry that comes due offline until the monitor says online", async () => {
    let status: "online" | "offline" = "offline";
    const { coordinator, calls, timers, settle, connectivityListeners } = rig({
      outcomes: [temporary],
      online: () => status,
    });
    await coordinator.start(scope);
    // The timer fires while the monitor says offline, so the retry stays due without a call. The
    // online reading below must release it without any further timer step.
    timers.advance(30000);
    await settle();
    expect(calls).toHaveLength(1);
    status = "online";
    for (const listener of connectivityListeners) listener({ status: "online" });
    await settle();
    expect(calls).toHaveLength(2);
    await coordinator.stop();
  });

  it.each([
    [422, 2],
    [409, 1],
  ])(
    "after a refusal %i of a registration with a build sends %i registrations",
    async (status, count) => {
      // Only the first call is refused. With 422 the token is sent again without the build inside
      // the same attempt and succeeds, which makes two calls; 409 is not read as a refusal of the
      // build, so one call and one report remain.
      const { coordinator, native, calls, reports } = rig({
        outcomes: [() => Promise.reject(new CallPushPermanentError("build_refused", { status }))],
      });
      // Spreads the module's own capability so that the record keeps its required members and
      // still passes the exact form check.
      native.capability = { ...(native.capability as object), callEndedPushBuild: "1.2.3" };
      await coordinator.start(scope);
      expect(calls).toHaveLength(count);
      expect(calls[0]).toEqual({ kind: "register", token: tokenA, appBuild: "1.2.3" });
      if (count === 2) expect(calls[1]).toEqual({ kind: "register", token: tokenA });
      else expect(reports.map((report) => report.code)).toEqual(["registration-refused"]);
      await coordinator.stop();
    },
  );

  it("revokes once on an invalidated token, cancelling the pending retry, and reports a failed revoke", async () => {
    // The first outcome fails the registration and sets a 30 s retry, the second fails the revoke
    // that the invalidated event sends.
    const { coordinator, native, calls, reports, timers, settle } = rig({
      outcomes: [temporary, () => Promise.reject(new CallPushRetryableError("network"))],
    });
    await coordinator.start(scope);
    native.emitToken({ platform: "android", state: "invalidated" });
    await settle();
    // An hour is far beyond the 30 s wait, so a retry timer that survived the event would show as
    // a third call. It also shows that a failed revoke is not tried again.
    timers.advance(3600_000);
    await settle();
    expect(calls.map((call) => call.kind)).toEqual(["register", "revoke"]);
    expect(reports.map((report) => report.code)).toEqual([
      "registration-failed",
      "revocation-failed",
    ]);
    await coordinator.stop();
  });

  it.each([
    [{ platform: "ios", state: "available", token: tokenA }],
    [{ platform: "android", state: "available", token: tokenA, extra: 1 }],
    [{ platform: "android", state: "available", token: "short" }],
  ])("reports the token event %j as invalid and sends nothing", async (event) => {
    const { coordinator, native, calls, reports, settle } = rig();
    // Leaves the start with no token to send, so the single report can only come from the event.
    // The first two events fail on platform and on exact keys; the third has the right form and
    // fails later, at the token check.
    native.currentToken = null;
    await coordinator.start(scope);
    native.emitToken(event);
    await settle();
    expect(calls).toEqual([]);
    expect(reports).toEqual([{ code: "token-event-invalid", phase: "event" }]);
    await coordinator.stop();
  });

  it.each([
    ["production", "throws"],
    ["dev", "reports only"],
  ] as const)("with an extra capability member in %s %s", async (variant, outcome) => {
    const { coordinator, native, calls, reports } = rig({ variant });
    // One unknown member is enough to fail the exact form, though the other values would do.
    native.capability = { ...(native.capability as object), extra: true };
    const started = coordinator.start(scope);
    if (outcome === "throws") {
      await expect(started).rejects.toThrow(
        "Call push coordinator failed closed: native-capability-invalid.",
      );
    } else {
      await expect(started).resolves.toBeUndefined();
    }
    expect(reports).toEqual([{ code: "native-capability-invalid", phase: "initialize" }]);
    // The capability is checked before anything is subscribed, so a refused start leaves no
    // listener behind.
    expect(native.listenerCount).toBe(0);
    expect(calls).toEqual([]);
    await coordinator.stop();
  });

  it("aborts the registration in flight at stop and reports nothing of it", async () => {
    let failInFlight: (error: Error) => void = () => undefined;
    const { coordinator, signals, reports } = rig({
      outcomes: [
        () =>
          new Promise<void>((_resolve, reject) => {
            // Keeps the reject function, so the registration stays open until the case ends it by
            // hand.
            failInFlight = reject;
          }),
      ],
    });
    const started = coordinator.start(scope);
    // These turns let the queued attempt read the token and reach the API; without them stop would
    // run before any signal exists.
    await Promise.resolve();
    await Promise.resolve();
    await Promise.resolve();
    const stopped = coordinator.stop();
    expect(signals[0]?.reason).toBe("call-push-authority-ended");
    // Must come before stop is awaited, since stop waits for the request in flight and would
    // otherwise never settle. The rejection stands in for a client that answers an abort with an
    // "AbortError".
    failInFlight(
      Object.assign(new Error("The call push request was canceled."), { name: "AbortError" }),
    );
    await stopped;
    await started;
    expect(reports).toEqual([]);
  });

  it("does nothing with the policy off", async () => {
    const native = new MemoryCallPushModule();
    const calls: string[] = [];
    // The remote push switch is not given here, so the policy is off and start returns before it
    // looks at the native module or adds a listener.
    const coordinator = new CallPushRegistrationCoordinator({
      policy: getCallPushRuntimePolicy({ variant: "production" }, { nativePlatform: "android" }),
      nativeModule: native,
      api: {
        register: () => Promise.resolve(calls.push("register")),
        revoke: () => Promise.resolve(),
      },
      authorityIsCurrent: () => true,
      timers: createManualTimers(),
    });
    await coordinator.start(scope);
    expect(native.listenerCount).toBe(0);
    expect(calls).toEqual([]);
    await coordinator.stop();
  });
});
