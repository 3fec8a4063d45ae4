/*
 * Checks which startup state comes out of each combination of configuration, stored session,
 * connectivity, identity authority, local projection and initial sync. A fixture supplies scripted
 * answers and counts the calls, so tests can assert what was skipped as well as what was answered.
 * Time comes from manual timers, which lets the sync timeout be tested to the millisecond. Single
 * paths have their own tests, and a table covers the remaining mappings from answers to state.
 */
import { describe, expect, it } from "vitest";
import { sampleNormalizedScope } from "../../test/support/scopeRegistryRows.ts";
import type { ConnectivityStatus } from "../foundation/http/connectivity.ts";
import type { SessionState } from "../identity/session/sessionBoundary.ts";
import { createManualTimers } from "../platform/memory/manualTimers.ts";
import type { IdentityAuthorityResult } from "./authority/identityAuthorityResult.ts";
import {
  resolveStartupState,
  type StartupResolutionDependencies,
  type StartupSyncResult,
} from "./resolveStartupState.ts";

const scope = sampleNormalizedScope();
const active: SessionState = { status: "active", session: scope };

/**
 * The call record is live: the fixture's functions change it while a resolution runs. Its
 * authority list holds the deferRenewal flag of each request in order, so [true, false] means one
 * deferred request followed by one that was not.
 */
type Fixture = {
  deps: StartupResolutionDependencies;
  calls: { authority: boolean[]; synchronize: number; sessionReads: number; storageOpened: number };
  timers: ReturnType<typeof createManualTimers>;
};

/**
 * With no overrides the answers are an active session, online, a valid authority, a projection on
 * the phone and 3 pending commands, which resolves to ready. The extra dependencies are spread
 * last and replace whatever stands above them, so a function replaced that way no longer updates
 * the call record.
 */
function fixture(
  overrides: {
    sessions?: SessionState[];
    connectivity?: ConnectivityStatus | "fails";
    authority?: IdentityAuthorityResult[];
    projection?: boolean[];
    synchronize?: (signal: AbortSignal) => Promise<StartupSyncResult>;
    pending?: () => Promise<number>;
    openStorage?: () => Promise<void>;
    extra?: Partial<StartupResolutionDependencies>;
  } = {},
): Fixture {
  const timers = createManualTimers(0);
  const calls = { authority: [] as boolean[], synchronize: 0, sessionReads: 0, storageOpened: 0 };
  const sessions = overrides.sessions ?? [active];
  const authority = overrides.authority ?? [{ status: "valid" }];
  const projection = overrides.projection ?? [true];
  const connectivity = overrides.connectivity ?? "online";
  const synchronize = overrides.synchronize;
  const deps: StartupResolutionDependencies = {
    configuration: {
      status: "ready",
    } as StartupResolutionDependencies["configuration"],
    openStorage: async () => {
      // Counted before the override runs, so an opening that fails is still recorded.
      calls.storageOpened += 1;
      await overrides.openStorage?.();
    },
    session: () => {
      // The read count doubles as the index, and the last entry repeats once the list runs out:
      // [active, signed-out] gives active, then signed-out for every later read. An empty list
      // gives index -1, hence undefined, and falls back to active.
      const state = sessions[Math.min(calls.sessionReads, sessions.length - 1)];
      calls.sessionReads += 1;
      return Promise.resolve(state ?? active);
    },
    connectivity: () =>
      connectivity === "fails"
        ? Promise.reject(new Error("no reading"))
        : Promise.resolve(connectivity),
    identityAuthority: (_session, _connectivity, { deferRenewal }) => {
      // The answer is picked before the flag is pushed, because the list's length is the index;
      // pushing first would skip the first scripted answer. The last answer repeats, and an empty
      // list answers none.
      const answer = authority[Math.min(calls.authority.length, authority.length - 1)];
      calls.authority.push(deferRenewal);
      return Promise.resolve(answer ?? { status: "none" });
    },
    projectionAvailable: (() => {
      // The counter belongs to one fixture, so each test starts at the first answer. With [false,
      // true] the projection is missing when first asked for and there on the next ask, as after a
      // sync that brought it.
      let asked = 0;
      return () => {
        const value = projection[Math.min(asked, projection.length - 1)] ?? false;
        asked += 1;
        return Promise.resolve(value);
      };
    })(),
    ...(synchronize === undefined
      ? {}
      : {
          // The member is left out entirely when no sync is given, so those tests run without a
          // synchronize dependency rather than with one that does nothing.
          synchronize: (_scope: unknown, signal: AbortSignal) => {
            calls.synchronize += 1;
            return synchronize(signal);
          },
        }),
    pendingCommandCount: overrides.pending ?? (() => Promise.resolve(3)),
    timers,
    ...overrides.extra,
  };
  return { deps, calls, timers };
}

describe("resolveStartupState", () => {
  it("answers an invalid configuration's reason without opening storage", async () => {
    const { deps, calls } = fixture();
    const state = await resolveStartupState({
      ...deps,
      configuration: { status: "invalid", reason: "insecure-api-url" },
    });
    expect(state).toEqual({ kind: "locked", reason: "insecure-api-url" });
    expect(calls.storageOpened).toBe(0);
  });

  // A connectivity reading that rejects must not fail the startup: it is reported as unknown,
  // while the other two readings pass through unchanged.
  it.each([
    ["online", "online"],
    ["offline", "offline"],
    ["fails", "unknown"],
  ] as const)(
    "answers a phone that holds nothing signed-out (%s) without opening storage or asking anyone",
    async (reading, connectivity) => {
      const { deps, calls } = fixture({
        connectivity: reading,
        extra: { nothingStored: () => Promise.resolve(true) },
      });
      expect(await resolveStartupState(deps)).toEqual({ kind: "signed-out", connectivity });
      // The empty array has to match exactly, so a single authority request would fail this.
      expect(calls).toMatchObject({ storageOpened: 0, sessionReads: 0, authority: [] });
    },
  );

  // A check that rejects counts the same as one answering false: only a definite true may skip
  // storage.
  it.each([
    ["holds something", () => Promise.resolve(false)],
    ["cannot tell", () => Promise.reject(new Error("no answer"))],
  ])("opens storage and resolves as ever when the phone %s", async (_what, nothingStored) => {
    const { deps, calls } = fixture({
      sessions: [{ status: "signed-out" }],
      authority: [{ status: "none" }],
      extra: { nothingStored },
    });
    expect(await resolveStartupState(deps)).toEqual({
      kind: "signed-out",
      connectivity: "online",
    });
    // Authority is still asked once for a signed-out session, and without deferring renewal.
    expect(calls).toMatchObject({ storageOpened: 1, sessionReads: 1, authority: [false] });
  });

  // Each value breaks the rule in its own way: 0 is not positive, 1.5 is not an integer, and
  // MAX_SAFE_INTEGER + 1 is no longer a safe one. The last row shows that a key the policy does
  // not define is checked too. A bad policy rejects the call instead of becoming a locked state.
  it.each([
    [{ synchronizationTimeoutMs: 0 }, "synchronizationTimeoutMs"],
    [
      { synchronizationCancellationDrainTimeoutMs: 1.5 },
      "synchronizationCancellationDrainTimeoutMs",
    ],
    [{ synchronizationTimeoutMs: Number.MAX_SAFE_INTEGER + 1 }, "synchronizationTimeoutMs"],
    [{ extra: -1 }, "extra"],
  ])("throws for policy %j before opening storage", async (policy, key) => {
    const { deps, calls } = fixture();
    await expect(resolveStartupState(deps, policy as never)).rejects.toThrow(
      `Startup resolution policy ${key} must be a positive safe integer.`,
    );
    expect(calls.storageOpened).toBe(0);
  });

  it("locks offline-projection-unavailable when the initial sync outlasts 30000 ms", async () => {
    let aborted = false;
    const { deps, timers, calls } = fixture({
      projection: [false],
      // This sync never settles by itself; only the abort signal ends it, so the resolution can
      // finish only if the timeout really aborts.
      synchronize: (signal) =>
        new Promise((_resolve, reject) => {
          signal.addEventListener("abort", () => {
            aborted = true;
            reject(new Error("aborted"));
          });
        }),
    });
    const resolution = resolveStartupState(deps);
    // The sync must have begun before time moves. Advancing earlier could start the timeout at
    // 29999 instead of 0, and the last millisecond would then not reach it.
    await waitFor(() => calls.synchronize === 1);
    timers.advance(29999);
    // No policy is passed, so this pins the default: still running at 29999 ms, aborted at 30000.
    expect(aborted).toBe(false);
    timers.advance(1);
    await expect(resolution).resolves.toEqual({
      kind: "locked",
      reason: "offline-projection-unavailable",
    });
    expect(aborted).toBe(true);
  });

  it("locks offline-projection-unavailable without calling synchronize while offline", async () => {
    const { deps, calls } = fixture({
      connectivity: "offline",
      projection: [false],
      // This sync would succeed if called, so the zero count below shows that being offline is
      // what holds it back.
      synchronize: () => Promise.resolve({ status: "completed" }),
    });
    await expect(resolveStartupState(deps)).resolves.toEqual({
      kind: "locked",
      reason: "offline-projection-unavailable",
    });
    expect(calls.synchronize).toBe(0);
  });

  // The authority reports that the selected session changed, which makes the session read earlier
  // stale. The second read finds signed-out, and that answer wins over the valid authority.
  it("reads the session again after a changed selected session and answers signed-out", async () => {
    const { deps, calls } = fixture({
      sessions: [active, { status: "signed-out" }],
      connectivity: "unknown",
      authority: [{ status: "valid", selectedSessionChanged: true }],
    });
    await expect(resolveStartupState(deps)).resolves.toEqual({
      kind: "signed-out",
      connectivity: "unknown",
    });
    expect(calls.sessionReads).toBe(2);
  });

  // With a projection to show, the group opens at once and renewal is left for later: authority is
  // asked a single time, with deferral allowed.
  it("answers verifying offline-ready when renewal is due online and the projection is here", async () => {
    const { deps, calls } = fixture({ authority: [{ status: "renewal-due" }] });
    await expect(resolveStartupState(deps)).resolves.toEqual({
      kind: "offline-ready",
      pendingCommandCount: 3,
      reason: "verifying",
    });
    expect(calls.authority).toEqual([true]);
  });

  // With nothing to show meanwhile, deferring is no use, so authority is asked again with deferral
  // off. The one scripted answer repeats, renewal is still due, and the startup ends locked rather
  // than asking a third time.
  it("asks again without deferring when renewal is due and no projection is here", async () => {
    const { deps, calls } = fixture({
      authority: [{ status: "renewal-due" }],
      projection: [false],
    });
    await expect(resolveStartupState(deps)).resolves.toEqual({
      kind: "locked",
      reason: "startup-failed",
    });
    expect(calls.authority).toEqual([true, false]);
  });

  // Each row gives the overrides for the fixture and the state expected from them; whatever a row
  // omits keeps its default, so the empty row is the plain ready case. The 3 in the expected
  // states is the fixture's default pending count.
  it.each<[string, Parameters<typeof fixture>[0], unknown]>([
    [
      "offline-valid online",
      { authority: [{ status: "offline-valid" }] },
      { kind: "offline-ready", pendingCommandCount: 3, reason: "server-unreachable" },
    ],
    [
      "valid with unknown connectivity",
      { connectivity: "unknown" },
      { kind: "offline-ready", pendingCommandCount: 3, reason: "connectivity-unknown" },
    ],
    [
      "a failing connectivity reading",
      { connectivity: "fails" },
      { kind: "offline-ready", pendingCommandCount: 3, reason: "connectivity-unknown" },
    ],
    ["valid online", {}, { kind: "ready", pendingCommandCount: 3 }],
    [
      "a locked authority",
      { authority: [{ status: "locked" }] },
      { kind: "locked", reason: "identity-credential-invalid" },
    ],
    [
      "an unreachable identity service",
      { authority: [{ status: "identity-service-unreachable" }] },
      { kind: "locked", reason: "identity-service-unreachable" },
    ],
    [
      "reauthentication",
      { authority: [{ status: "reauthentication-required", reason: "api-session-missing" }] },
      { kind: "reauthentication-required", connectivity: "online", reason: "api-session-missing" },
    ],
    [
      "no group",
      { authority: [{ status: "account-setup-required" }] },
      { kind: "account-setup-required" },
    ],
    [
      "a group to choose",
      { authority: [{ status: "household-selection-required", householdCount: 4 }] },
      { kind: "household-selection-required", householdCount: 4 },
    ],
    [
      "a locked session",
      {
        sessions: [{ status: "locked", reason: "grant-expired" }],
        authority: [{ status: "none" }],
      },
      {
        kind: "reauthentication-required",
        connectivity: "online",
        reason: "local-session-invalid",
      },
    ],
    [
      "a revoked sync",
      { projection: [false], synchronize: () => Promise.resolve({ status: "revoked" }) },
      { kind: "reauthentication-required", connectivity: "online", reason: "api-session-expired" },
    ],
    [
      "a sync that needs reauthorisation",
      {
        projection: [false],
        // Unlike a revoked sync, which asks the person to sign in again, this one goes back to
        // booting while the session is rotated.
        synchronize: () => Promise.resolve({ status: "reauthorization-required" }),
      },
      { kind: "booting", reason: "session-rotation" },
    ],
    [
      "a sync that brought the projection",
      { projection: [false, true], synchronize: () => Promise.resolve({ status: "completed" }) },
      { kind: "ready", pendingCommandCount: 3 },
    ],
    [
      "a failed sync",
      { projection: [false, true], synchronize: () => Promise.reject(new Error("down")) },
      { kind: "locked", reason: "offline-projection-unavailable" },
    ],
    [
      "a storage key that no longer opens",
      {
        // The error's code becomes the lock reason. The diagnosis given below does not show up in
        // the expected state, so a recognised code carries no diagnostic.
        openStorage: () =>
          Promise.reject(Object.assign(new Error("bad key"), { code: "database-key-invalid" })),
        extra: { diagnoseFailure: () => "x" },
      },
      { kind: "locked", reason: "database-key-invalid" },
    ],
  ])("answers %s", async (_name, overrides, expected) => {
    const { deps } = fixture(overrides);
    await expect(resolveStartupState(deps)).resolves.toEqual(expected);
  });

  // The diagnostic joins the failing step and the diagnosed text with a colon: a TypeError from
  // the pending count becomes pending-command-count:TypeError. The error's message, count broke,
  // stays out because the diagnosing function returns only the name.
  it("names the step of an unexpected failure in a development diagnostic", async () => {
    const { deps } = fixture({
      pending: () => Promise.reject(new TypeError("count broke")),
      extra: { diagnoseFailure: (error) => (error instanceof Error ? error.name : undefined) },
    });
    await expect(resolveStartupState(deps)).resolves.toEqual({
      kind: "locked",
      reason: "startup-failed",
      diagnostic: "pending-command-count:TypeError",
    });
    // The same failure without a diagnosing function gives the same lock and no diagnostic.
    const { deps: release } = fixture({ pending: () => Promise.reject(new TypeError("x")) });
    await expect(resolveStartupState(release)).resolves.toEqual({
      kind: "locked",
      reason: "startup-failed",
    });
  });
});

/** Waits for the resolution to reach a call it makes, turn by turn of the microtask queue. */
async function waitFor(condition: () => boolean): Promise<void> {
  // Each await lets one round of queued promise callbacks run, up to 100 rounds. It moves neither
  // the manual timers nor real time, so it can only wait for steps that need nothing but promises
  // to settle.
  for (let turn = 0; turn < 100 && !condition(); turn += 1) await Promise.resolve();
  // Fails the test here when the rounds ran out, instead of letting it go on from a state it never
  // reached.
  expect(condition()).toBe(true);
}
