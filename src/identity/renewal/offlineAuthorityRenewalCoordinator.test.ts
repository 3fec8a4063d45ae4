/*
 * Drives the renewal coordinator through real vault, session registry and grant provisioner
 * objects from a test rig, with an in-process identity API answering its requests. Before each
 * test a fresh rig, manual timers and empty recorders are made; a test then opens a group with
 * chosen lifetimes, builds a coordinator and calls it with the opened scope, device and session.
 * Results are judged by the outcome, by the secrets left under the old and new scope ids, by the
 * selected scope and by how many requests reached a route. Coordinators built within one test
 * share the rig and the pending-session map, which is how a second one can finish what the first
 * left open.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { problemReply } from "../../../devserver/identityApiHttp.ts";
import {
  openGroup,
  secretsOf,
  startOfflineAuthorityRig,
  type OfflineAuthorityRig,
  type OpenedGroup,
} from "../../../test/support/offlineAuthorityRig.ts";
import { insertAuthorizationRow } from "../../../test/support/scopeRegistryRows.ts";
import {
  authorizationScopeId,
  type AuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { createManualTimers, type ManualTimers } from "../../platform/memory/manualTimers.ts";
import { runKeyedTransactionAsync } from "../../storage/keyedTransaction.ts";
import { SessionAnchorRefusedError } from "../../storage/sessionAnchorRefusedError.ts";
import { defaultLifetimes } from "../../../devserver/identityApiState.ts";
import { apiSessionItem, offlineGrantPrefix } from "../vault/secureStoreItems.ts";
import {
  OfflineAuthorityRenewalCoordinator,
  offlineAuthorityRenewalPolicy,
  renewalSleep,
  type OfflineAuthorityRenewalDependencies,
  type PendingRotatedSession,
  type ReplacedSessionSecret,
} from "./offlineAuthorityRenewalCoordinator.ts";

let rig: OfflineAuthorityRig;
let timers: ManualTimers;
/**
 * Passed as `rotatedAwaitingKeychain`: sessions the server has rotated but the vault has not yet
 * taken, by device id. It lives outside the coordinator, so an entry survives from one instance to
 * the next within a test.
 */
let keychain: Map<string, PendingRotatedSession>;
/**
 * The delays asked of the sleep function, in order. An empty list means no retry was waited for.
 */
let waits: number[];
/**
 * Runs once a wait is pending and before it can elapse; a test replaces it to act in the middle of
 * a wait.
 */
let waitStarted: () => void;
/**
 * One entry per cleanup report, holding the names of the secrets that stayed behind for one scope.
 */
let reported: (readonly ReplacedSessionSecret[])[];

const minutes = (count: number): number => count * 60_000;

beforeEach(async () => {
  rig = await startOfflineAuthorityRig();
  timers = createManualTimers();
  keychain = new Map();
  waits = [];
  waitStarted = () => undefined;
  reported = [];
});

afterEach(async () => {
  // A fault recorded by the API fails the test even when the test's own expectations held.
  expect(rig.api.faults).toEqual([]);
  await rig.close();
});

/** Opens the group with a grant and a session that end the given minutes from now. */
async function openWith(grantMinutes: number, sessionMinutes: number): Promise<OpenedGroup> {
  // The lifetimes are read while the group is being opened: `openWith(14, 4)` gives a grant of 840
  // seconds and a session of 240,000 ms.
  rig.api.state.lifetimes = {
    ...defaultLifetimes,
    offlineGrantSeconds: grantMinutes * 60,
    apiSessionMs: minutes(sessionMinutes),
  };
  const opened = await openGroup(rig);
  // The defaults return before the coordinator runs, so a grant or session it obtains is not bound
  // to the short lifetimes of the opening.
  rig.api.state.lifetimes = defaultLifetimes;
  return opened;
}

/**
 * Overrides are spread last and so win over the defaults. `monotonicNow` is not among the
 * defaults: unless a test supplies it, the coordinator takes the wall clock as not moved.
 */
function coordinator(
  overrides: Partial<OfflineAuthorityRenewalDependencies> = {},
): OfflineAuthorityRenewalCoordinator {
  const dependencies: OfflineAuthorityRenewalDependencies = {
    accessCredentials: rig.vault,
    api: rig.identityApi,
    grantVault: rig.vault,
    identityVault: rig.vault,
    offlineAuthority: rig.provisioner,
    // Answers that no command is waiting, so a session that is due may be rotated unless a test
    // says otherwise.
    prepareForRotation: () => Promise.resolve(true),
    rotatedAwaitingKeychain: keychain,
    reportReplacedSessionCleanupFailure: (names) => reported.push(names),
    sessions: rig.sessions,
    trustedTime: rig.trustedTime,
    trustedTimeVault: rig.vault,
    ...overrides,
  };
  return new OfflineAuthorityRenewalCoordinator(
    dependencies,
    rig.verifier,
    { apiAudience: rig.apiAudience, variant: "dev" },
    () => rig.clocks.wall.now(),
    offlineAuthorityRenewalPolicy,
    (delayMs, signal) => {
      waits.push(delayMs);
      // The wait has to be pending before the timers advance. Nothing else moves these manual
      // timers, so advancing first would leave the wait hanging; advancing by exactly the delay
      // ends it without real time passing.
      const waiting = renewalSleep(timers)(delayMs, signal);
      waitStarted();
      timers.advance(delayMs);
      return waiting;
    },
  );
}

/**
 * Counts from the start of the rig, so the requests made by opening the group are included. The
 * path must match in full.
 */
function routeCount(route: string): number {
  const [method, path] = route.split(" ");
  return rig.api.requests.filter((request) => request.method === method && request.path === path)
    .length;
}

async function selectedScope(): Promise<AuthorizationScope | null> {
  const selected = await rig.sessions.readSelected();
  return selected.status === "active" ? selected.session : null;
}

describe("OfflineAuthorityRenewalCoordinator.renew", () => {
  it("renews a grant due in 14 minutes and leaves a session due in 20 alone", async () => {
    // The lead times are 15 minutes for the grant and 5 for the session: 14 is within the first,
    // 20 is outside the second, so only the grant is due.
    const opened = await openWith(14, 20);
    const before = await rig.vault.readOfflineGrant(opened.scopeId);
    const outcome = await coordinator().renew(opened.scope, opened.device, opened.session);
    expect(outcome).toEqual({ status: "renewed", scope: opened.scope });
    expect(await rig.vault.readOfflineGrant(opened.scopeId)).not.toBe(before);
    expect(routeCount("POST /v1/api-sessions/rotate")).toBe(0);
    // The renewed grant is read back from the vault, so this second call finds neither thing due
    // although it is given the same session envelope.
    expect(await coordinator().renew(opened.scope, opened.device, opened.session)).toEqual({
      status: "current",
      scope: opened.scope,
    });
  });

  it("rotates a session due in 4 minutes and moves to the new scope", async () => {
    // The grant has a day left and the session 4 minutes, under its 5 minute lead time, so the
    // rotation path is taken on the session's account alone.
    const opened = await openWith(60 * 24, 4);
    const outcome = await coordinator().renew(opened.scope, opened.device, opened.session);
    if (outcome.status !== "rotated") throw new Error(`expected rotated, got ${outcome.status}`);
    expect(outcome.previousScope).toEqual(opened.scope);
    expect(outcome.scope.oidcSessionId).not.toBe(opened.scope.oidcSessionId);
    expect(await selectedScope()).toEqual(outcome.scope);
    const newId = authorizationScopeId(outcome.scope);
    expect(await secretsOf(rig.vault, newId)).toEqual([
      "access-credential",
      "offline-grant",
      "trusted-time",
    ]);
    // The replaced scope's secrets go only after the new scope has been saved and selected.
    expect(await secretsOf(rig.vault, opened.scopeId)).toEqual([]);
    expect((await rig.vault.readApiSession("dev"))?.apiSessionId).toBe(outcome.scope.oidcSessionId);
    // The entry is put in the map when the server answers and removed once the vault has taken the
    // session.
    expect(keychain.size).toBe(0);
    expect(reported).toEqual([]);
  });

  it("renews the grant instead when commands still wait after the sync pass", async () => {
    const opened = await openWith(60 * 24, 4);
    const outcome = await coordinator({
      // With rotation held back, the coordinator falls back to renewing the grant under the
      // present session, even though the grant itself is not due.
      prepareForRotation: () => Promise.resolve(false),
    }).renew(opened.scope, opened.device, opened.session);
    expect(outcome).toEqual({ status: "renewed", scope: opened.scope });
    expect(routeCount("POST /v1/api-sessions/rotate")).toBe(0);
  });

  it("refuses a renewed grant that does not extend the expiry", async () => {
    const opened = await openWith(14, 60);
    // The API's clock has not moved: the same lifetime gives the same expiry.
    rig.api.state.lifetimes = { ...defaultLifetimes, offlineGrantSeconds: 14 * 60 };
    // The new expiry must be strictly later. An equal one is refused before the commit, so the
    // grant in the vault is not replaced.
    await expect(
      coordinator().renew(opened.scope, opened.device, opened.session),
    ).rejects.toMatchObject({ message: "Offline authority renewal failed: grant-invalid." });
  });

  it("moves to a new scope when the renewed grant carries a higher epoch", async () => {
    const opened = await openWith(14, 60);
    const household = rig.api.state.households.get(opened.scope.householdId);
    if (household === undefined) throw new Error("the household is missing");
    // The coordinator still asks for the scope's own epoch, and the API answers with 3. A higher
    // epoch in the claims takes the path of a new scope, so the outcome is "rotated" although the
    // API session stays the same.
    household.grantEpoch = 3;
    const outcome = await coordinator().renew(opened.scope, opened.device, opened.session);
    expect(outcome).toMatchObject({ status: "rotated", scope: { grantEpoch: 3 } });
    expect(await secretsOf(rig.vault, opened.scopeId)).toEqual([]);
  });

  it("waits 250 ms once after an http-503 and then takes the grant", async () => {
    const opened = await openWith(14, 60);
    let refusals = 1;
    // The counter is compared before it drops: the first request sees 1 and is refused, the second
    // sees 0 and goes through.
    rig.api.replace("POST /v1/offline-grants", (_, next) =>
      refusals-- > 0 ? problemReply(503, "service_unavailable", true) : next(),
    );
    const outcome = await coordinator().renew(opened.scope, opened.device, opened.session);
    expect(outcome.status).toBe("renewed");
    expect(waits).toEqual([250]);
    // One request from opening the group, one refused and one answered.
    expect(routeCount("POST /v1/offline-grants")).toBe(3);
  });

  // Only a retryable failure leads to a wait. The policy allows two attempts, so two 503 replies
  // give a single wait of 250 ms, while the 400, 404 and 401 each end the renewal on the first
  // attempt with a code of their own.
  it.each([
    {
      name: "an http-400 at once",
      replies: [[400, "invalid_request"]],
      code: "grant-invalid",
      waits: [],
    },
    {
      name: "two http-503",
      replies: [
        [503, "service_unavailable"],
        [503, "service_unavailable"],
      ],
      code: "temporarily-unavailable",
      waits: [250],
    },
    {
      name: "a refused household",
      replies: [[404, "resource_not_available"]],
      code: "authority-denied",
      waits: [],
    },
    {
      name: "an ended session",
      replies: [[401, "session_invalid"]],
      code: "session-ended",
      waits: [],
    },
  ] as const)("fails the grant request after $name", async ({ replies, code, waits: expected }) => {
    const opened = await openWith(14, 60);
    // Copied because the handler shifts replies off it, and the table's own arrays are read-only.
    const queue = [...replies];
    rig.api.replace("POST /v1/offline-grants", () => {
      const [status, problem] = queue.shift() ?? [500, "internal_error"];
      return problemReply(status, problem);
    });
    await expect(
      coordinator().renew(opened.scope, opened.device, opened.session),
    ).rejects.toMatchObject({
      name: "OfflineAuthorityRenewalError",
      message: `Offline authority renewal failed: ${code}.`,
    });
    expect(waits).toEqual(expected);
  });

  it("fails at once with the cancellation when cancelled during the wait", async () => {
    const opened = await openWith(14, 60);
    rig.api.replace("POST /v1/offline-grants", () => problemReply(503, "service_unavailable"));
    const controller = new AbortController();
    const renewal = coordinator({});
    // The signal fires while the wait is pending and before the timers advance, so the wait ends
    // by rejection and no second attempt follows.
    waitStarted = () => controller.abort("test-cancel");
    await expect(
      renewal.renew(opened.scope, opened.device, opened.session, controller.signal),
    ).rejects.toMatchObject({
      name: "AbortError",
      message: "Offline authority renewal was canceled.",
    });
    // The opening's request and the one refused.
    expect(routeCount("POST /v1/offline-grants")).toBe(2);
  });

  it("answers the cancellation when the pass before a rotation fails after the signal fired", async () => {
    const opened = await openWith(60 * 24, 4);
    const controller = new AbortController();
    const passFailure = new Error("The sync pass was cut.");
    const renewal = coordinator({
      // The signal fires first and the pass then rejects with an unrelated error. The coordinator
      // checks the signal before passing an error on, so the caller sees the cancellation.
      prepareForRotation: () => {
        controller.abort("test-cancel");
        return Promise.reject(passFailure);
      },
    });
    await expect(
      renewal.renew(opened.scope, opened.device, opened.session, controller.signal),
    ).rejects.toMatchObject({
      name: "AbortError",
      message: "Offline authority renewal was canceled.",
    });
    // Without the signal the pass's own failure comes through unchanged.
    await expect(
      coordinator({ prepareForRotation: () => Promise.reject(passFailure) }).renew(
        opened.scope,
        opened.device,
        opened.session,
      ),
    ).rejects.toBe(passFailure);
    expect(routeCount("POST /v1/api-sessions/rotate")).toBe(0);
  });

  it("keeps a rotated session it could not store and finishes it next time without rotating again", async () => {
    const opened = await openWith(60 * 24, 4);
    // The fault is set only when the rotate request arrives. The coordinator writes the old
    // session back to the same item beforehand, and a fault at that point would stop it before it
    // rotated at all. Three throws use up all three attempts to store the new session.
    rig.api.replace("POST /v1/api-sessions/rotate", (_, next) => {
      rig.secureStore.injectFault({
        operation: "setItem",
        name: apiSessionItem,
        behaviour: { kind: "throw", error: new Error("keychain busy") },
        times: 3,
      });
      return next();
    });
    await expect(
      coordinator().renew(opened.scope, opened.device, opened.session),
    ).rejects.toMatchObject({ message: "Offline authority renewal failed: persistence-failed." });
    // Waits fall between attempts only: three attempts, two waits.
    expect(waits).toEqual([250, 250]);
    // The entry names the session it replaces. It is picked up later only if that is still the
    // stored session, which the next expectation confirms.
    expect(keychain.get(opened.device.deviceId)?.replaces).toBe(opened.session.apiSessionId);
    expect((await rig.vault.readApiSession("dev"))?.apiSessionId).toBe(opened.session.apiSessionId);

    // A new coordinator, given the old session again, finds the entry in the shared map, stores
    // its envelope now that the faults are spent, and goes on to the grant. The rotate count
    // therefore stays at 1.
    const outcome = await coordinator().renew(opened.scope, opened.device, opened.session);
    expect(outcome.status).toBe("rotated");
    expect(routeCount("POST /v1/api-sessions/rotate")).toBe(1);
    expect(keychain.size).toBe(0);
    expect(await secretsOf(rig.vault, opened.scopeId)).toEqual([]);
  });

  it("clears the secrets of a sibling the save deleted, and reports what it could not clear", async () => {
    const opened = await openWith(60 * 24, 4);
    // A session of the same person, phone and group whose row outlived its end.
    const ended = { ...opened.scope, oidcSessionId: "api-session-ended" };
    const endedId = authorizationScopeId(ended);
    await runKeyedTransactionAsync(await database(), (connection) =>
      insertAuthorizationRow(connection, ended, { status: "revoked" }),
    );
    await rig.vault.setAccessCredential({
      version: 1,
      accessToken: opened.session.apiSession,
      expiresAt: opened.session.expiresAt,
      scopeId: endedId,
    });
    // The live scope's grant serves as content here, since the cleanup deletes by scope id and
    // does not look at the text.
    await rig.vault.setOfflineGrant(
      endedId,
      (await rig.vault.readOfflineGrant(opened.scopeId)) ?? "",
    );
    // The save answers the ids of the sibling rows it deleted, and the coordinator clears the
    // secrets of those along with the replaced scope's.
    const outcome = await coordinator().renew(opened.scope, opened.device, opened.session);
    expect(outcome.status).toBe("rotated");
    expect(await secretsOf(rig.vault, endedId)).toEqual([]);
    expect(reported).toEqual([]);
  });

  it("reports the replaced scope's secrets it could not clear, and still rotates", async () => {
    const opened = await openWith(60 * 24, 4);
    const installationId = await rig.vault.ensureInstallationId();
    // Only the delete of this one item fails. The three clears run independently, so the other two
    // still go through and the report names the grant alone.
    rig.secureStore.injectFault({
      operation: "deleteItem",
      name: `${offlineGrantPrefix}${installationId}.${opened.scopeId}`,
      behaviour: { kind: "throw", error: new Error("keychain busy") },
    });
    const outcome = await coordinator().renew(opened.scope, opened.device, opened.session);
    expect(outcome.status).toBe("rotated");
    expect(reported).toEqual([["offline-grant"]]);
    expect(await selectedScope()).toEqual(outcome.status === "rotated" ? outcome.scope : null);
  });
});

async function database() {
  return (await rig.store.open()).database;
}

describe("OfflineAuthorityRenewalCoordinator.reauthorize and completeResumedAuthority", () => {
  it("follows the household to a higher grant epoch and refuses one that is not higher", async () => {
    const opened = await openWith(60 * 24, 60);
    const household = rig.api.state.households.get(opened.scope.householdId);
    if (household === undefined) throw new Error("the household is missing");
    household.grantEpoch = 2;
    // Refused before any request is made: the scope is already at epoch 1, and the household
    // having moved to 2 does not matter to that check.
    await expect(
      coordinator().reauthorize(opened.scope, opened.device, opened.session, 1),
    ).rejects.toMatchObject({ message: "Offline authority renewal failed: grant-invalid." });
    const outcome = await coordinator().reauthorize(opened.scope, opened.device, opened.session, 2);
    // The authorization generation comes from the new grant's claims, not from the caller. Of the
    // scope's fields only the epoch, this generation and the session id may differ; here the
    // session is unchanged.
    expect(outcome.scope).toEqual({ ...opened.scope, grantEpoch: 2, authorizationGeneration: 2 });
    expect(await selectedScope()).toEqual(outcome.scope);
    expect(await secretsOf(rig.vault, opened.scopeId)).toEqual([]);
  });

  it("adopts a new API session from a silent sign-in, and refuses the scope's own session", async () => {
    const opened = await openWith(60 * 24, 60);
    await expect(
      coordinator().completeResumedAuthority(opened.scope, opened.device, opened.session),
    ).rejects.toMatchObject({ message: "Offline authority renewal failed: credential-mismatch." });
    const device = rig.api.state.devices.get(opened.device.deviceId);
    const identity = [...rig.api.state.identities.values()][0];
    if (device === undefined || identity === undefined) throw new Error("the seed is missing");
    // Issued directly in the API's state, standing for the sign-in. The coordinator is handed the
    // finished envelope and does not rotate anything itself.
    const resumed = rig.api.state.issueSession(identity, device, opened.session.sessionGeneration);
    // The spread keeps the issuer, subject, device and credential generation, which must match the
    // scope and the device credential or the call fails with a mismatch.
    const envelope = {
      ...opened.session,
      apiSessionId: resumed.apiSessionId,
      apiSession: resumed.token,
      expiresAt: new Date(resumed.expiresAtMs).toISOString(),
    };
    const outcome = await coordinator().completeResumedAuthority(
      opened.scope,
      opened.device,
      envelope,
    );
    expect(outcome.scope.oidcSessionId).toBe(resumed.apiSessionId);
    const credential = await rig.vault.readAccessCredential(authorizationScopeId(outcome.scope));
    // The access credential of a scope is the API session's own token.
    expect(credential?.accessToken).toBe(resumed.token);
    expect(await secretsOf(rig.vault, opened.scopeId)).toEqual([]);
  });

  it.each([
    ["forward 40 minutes", minutes(40)],
    ["back 10 minutes", -minutes(10)],
  ])(
    "moves the session's expiry with a wall clock set %s while the grant is asked for",
    async (_name, movedMs) => {
      const opened = await openWith(60 * 24, 60);
      const device = rig.api.state.devices.get(opened.device.deviceId);
      const identity = [...rig.api.state.identities.values()][0];
      if (device === undefined || identity === undefined) throw new Error("the seed is missing");
      // The rig's API shares the phone's clock: the session outlives the move there too.
      rig.api.state.lifetimes = { ...defaultLifetimes, apiSessionMs: minutes(90) };
      const resumed = rig.api.state.issueSession(
        identity,
        device,
        opened.session.sessionGeneration,
      );
      rig.api.state.lifetimes = defaultLifetimes;
      const envelope = {
        ...opened.session,
        apiSessionId: resumed.apiSessionId,
        apiSession: resumed.token,
        expiresAt: new Date(resumed.expiresAtMs).toISOString(),
      };
      const outcome = await coordinator({
        // Setting the wall clock leaves this one alone, so the difference between the two is
        // exactly the move.
        monotonicNow: () => rig.clocks.monotonic.now(),
        offlineAuthority: {
          // The clock moves after the coordinator has noted both clocks and before the grant is
          // requested, which is the span it measures.
          acquire: async (...args) => {
            rig.clocks.setWall(rig.clocks.wall.now() + movedMs);
            return rig.provisioner.acquire(...args);
          },
          commit: (acquired) => rig.provisioner.commit(acquired),
        },
      }).completeResumedAuthority(opened.scope, opened.device, envelope);
      // Moved forward 40 minutes, an expiry 90 minutes out becomes 130 on the old reading while
      // now reads 40: still 90 left. Moved back 10, it becomes 80 while now reads -10: again 90.
      const moved = new Date(resumed.expiresAtMs + movedMs).toISOString();
      expect((await rig.vault.readApiSession("dev"))?.expiresAt).toBe(moved);
      const credential = await rig.vault.readAccessCredential(authorizationScopeId(outcome.scope));
      expect(credential?.expiresAt).toBe(moved);
    },
  );

  it("leaves nothing under the new scope id when the registry refuses it", async () => {
    const opened = await openWith(60 * 24, 4);
    let refusedId = "";
    const outcome = coordinator({
      sessions: {
        // By the time of the save, the grant and the access credential are already stored under
        // the new id. This refusal makes the coordinator clear them again.
        save: (scope) => {
          refusedId = authorizationScopeId(scope);
          return Promise.reject(new SessionAnchorRefusedError("Data anchor is at a later epoch."));
        },
      },
    }).renew(opened.scope, opened.device, opened.session);
    await expect(outcome).rejects.toMatchObject({
      message: "Offline authority renewal failed: grant-invalid.",
    });
    // Shows that the save was reached, so the next check looks at a real scope id.
    expect(refusedId).not.toBe("");
    expect(await secretsOf(rig.vault, refusedId)).toEqual([]);
    // The old scope is given up only after a successful save, so it stays selected.
    expect(await selectedScope()).toEqual(opened.scope);
  });
});
