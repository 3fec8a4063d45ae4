/*
 * Drives sign-in, group creation and start through the coordinator, then checks the states it
 * published, the requests the API recorded and the calendar read back from the phone. What the API
 * holds at the moment of a call decides the path, so the order of seeding and calling is part of
 * each case. The cases about ended sessions open a group first, change the server's side, run one
 * sync pass by hand and then wait, because the coordinator reacts after the pass has already
 * returned.
 */
import { describe, expect, it } from "vitest";
import { bergFamily, manyEvents, sampleEvent } from "../../devserver/sync/seededHouseholds.ts";
import { maximumHouseholdSyncPagesPerRun } from "../calendar/runtime/sync/householdSyncWorker.ts";
import { startupBootstrapContinuationPolicy } from "./runtime/startupBootstrapContinuationController.ts";
import { problemReply } from "../../devserver/http/localApiHttp.ts";
import { recordStates, useSignInStartupPhone } from "../../test/support/localStartupRig.ts";
import { SystemBrowserAuthorization } from "../identity/oidc/systemBrowserAuthorization.ts";
import type { StartupState } from "./startupState.ts";
import { waitUntil } from "../../test/support/waitUntil.ts";

/**
 * Sign-in and group onboarding through the coordinator's own entries, end to end: the browser
 * agent at oidc-provider, the local household API taking the provider's JWT access tokens, and
 * the runtime start at the end of each setup. Only the phone's facilities are stand-ins.
 */

const accountId = "omq_account_casey01";

const local = useSignInStartupPhone({
  accountId,
  coordinator: (rig) => ({ browser: new SystemBrowserAuthorization(rig.agent) }),
});

describe("identity setup through the coordinator", () => {
  it("publishes the sign-in progress and answers ready with a runtime for the account's one group", async () => {
    // Seeded before the sign-in, so the account already owns one group and the setup can run
    // through to a runtime. Without this line the same call stops at "account-setup-required", as
    // the next case shows.
    local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
    const { states, publish } = recordStates();

    const answer = await local.coordinator.beginIdentitySetup(publish);

    expect(answer).toEqual({ kind: "ready", pendingCommandCount: 0 });
    // The whole list is compared in order, so a skipped, repeated or additional state fails the
    // case as well as a wrong one.
    expect(states.map((state) => state.kind)).toEqual([
      "authorizing",
      "identity-verified",
      "enrolling-device",
      "creating-session",
      "initializing-calendar",
      "ready",
    ]);
    expect(local.coordinator.authenticatedRuntime().session).toMatchObject({
      accountId,
      householdId: "omq_household_home01",
    });
    // A finished setup must leave no reservation behind in the coordinator's state.
    expect(local.coordinator.state.current.setupReservation).toBeNull();
  });

  it("creates a group after a sign-in without one, sending the UUID of its key as the operation id", async () => {
    // No group is seeded and no `publish` is passed: the sign-in stops before a group, and its
    // progress stays out of `states`, so `states[0]` below is the first state of the creation
    // itself.
    const signedIn = await local.coordinator.beginIdentitySetup();
    expect(signedIn.kind).toBe("account-setup-required");
    const { states, publish } = recordStates();

    const answer = await local.coordinator.continueHouseholdSetup(
      {
        kind: "create",
        displayName: "Casey home",
        ownerDisplayName: "Casey",
        purpose: "family",
        sosEnabled: false,
      },
      publish,
    );

    const creation = local.api.requests.find(
      (request) => request.method === "POST" && request.path === "/v2/households",
    );
    // If no creation was sent, the fallback object has no `operationId` and the match below fails,
    // instead of the parser throwing here.
    const body = JSON.parse(creation?.body ?? "{}") as { operationId?: string };
    // Anchored at both ends, so a key that still carried its prefix would not match.
    expect(body.operationId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
    // The key "omq-household-<uuid>" goes no further than the identity client, which sends its UUID.
    expect(creation?.headers["idempotency-key"]).toBe(body.operationId);
    expect(states[0]).toEqual({ kind: "initializing-calendar" });
    // Either kind is accepted here; what must hold in both is the active runtime checked next.
    expect(["ready", "offline-ready"]).toContain(answer.kind);
    expect(local.coordinator.hasActiveRuntime()).toBe(true);
    // The owner of the new group has a profile of the name given, which the shell names.
    const own = await local.coordinator.authenticatedRuntime().access.currentProfile(false);
    expect(own.displayName).toBe("Casey");
  });
});

describe("a sign-in to a group whose first download takes several passes", () => {
  it.each([900, 5000])(
    "with %i events answers ready and the calendar holds every event",
    async (count) => {
      const seeded = bergFamily({ [accountId]: "owner" });
      const events = [...(seeded.events ?? []), ...manyEvents(count)];
      // The generated events are added to the family's own, and the joined list is kept because
      // the calendar is compared with it at the end.
      local.api.sync.seedHousehold({ ...seeded, events });
      const { states, publish } = recordStates();

      const answer = await local.coordinator.beginIdentitySetup(publish);

      expect(answer).toEqual({ kind: "ready", pendingCommandCount: 0 });
      expect(states.at(-1)).toEqual(answer);
      const pages = local.api.requests.filter((request) => request.path === "/v2/sync/bootstrap");
      // Shows that the case tests what it claims: more page requests than one run may make means
      // that a single pass cannot have fetched the group.
      expect(pages.length).toBeGreaterThan(maximumHouseholdSyncPagesPerRun);
      const runtime = local.coordinator.authenticatedRuntime();
      const calendar = await runtime.projection.readCalendar(runtime.session, {
        startInstant: "2027-01-01T00:00:00.000Z",
        endInstant: "2050-01-01T00:00:00.000Z",
        startDate: "2027-01-01",
        endDateExclusive: "2050-01-01",
      });
      // Both lists are sorted because only the set of events matters, not their order. Comparing
      // complete lists finds a lost event as well as one stored twice.
      expect(calendar.events.map((event) => event.id).sort()).toEqual(
        events.map((event) => event["id"]).sort(),
      );
    },
    60_000,
  );
});

describe("a first download of more passes than the continuation's fruitless ones", () => {
  // Small pages make a long download of few records: more passes than the bound of passes
  // that store nothing, each of them storing pages.
  const pageItems = 5;
  // Derived from the policy, so the download stays longer than the bound if the bound changes.
  // Were the bound 6 and a run 8 pages, this would give 10 passes and the count below 10 * 8 * 5 =
  // 400 events.
  const passes = startupBootstrapContinuationPolicy.maximumAttempts + 4;
  // Built once and used both for seeding and for the final comparison. The generated events alone
  // fill the planned passes at five to a page; what the family holds besides comes on top.
  const events = (() => {
    const seeded = bergFamily({ [accountId]: "owner" });
    const count = passes * maximumHouseholdSyncPagesPerRun * pageItems;
    return [...(seeded.events ?? []), ...manyEvents(count)];
  })();

  function seedGroup(): void {
    local.api.sync.seedHousehold({ ...bergFamily({ [accountId]: "owner" }), events });
    // The page size has to be set before the phone asks for its first page, so it belongs with the
    // seeding.
    local.api.sync.answerBootstrapPagesOf(pageItems);
  }

  async function calendarEventIds(): Promise<string[]> {
    const runtime = local.coordinator.authenticatedRuntime();
    // The calendar is read by range, so an event past the end would look lost; the range is
    // therefore much wider than the one year other reads use.
    const calendar = await runtime.projection.readCalendar(runtime.session, {
      startInstant: "2027-01-01T00:00:00.000Z",
      endInstant: "2100-01-01T00:00:00.000Z",
      startDate: "2027-01-01",
      endDateExclusive: "2100-01-01",
    });
    return calendar.events.map((event) => event.id).sort();
  }

  it.each([
    {
      entry: "a sign-in",
      open: async (publish: (state: StartupState) => void) => {
        seedGroup();
        return local.coordinator.beginIdentitySetup(publish);
      },
    },
    {
      entry: "a start after a sign-in to no group",
      open: async (publish: (state: StartupState) => void) => {
        // Signing in before the group exists leaves the first download to `start`, which is the
        // second way into the same continuation.
        expect((await local.coordinator.beginIdentitySetup()).kind).toBe("account-setup-required");
        seedGroup();
        return local.coordinator.start(publish);
      },
    },
  ])(
    "through $entry reaches ready with every event and never shows the lock",
    async ({ open }) => {
      const { states, publish } = recordStates();

      await open(publish);
      // The answer of `open` is not checked, since a start can return while the download still
      // goes on. Waiting for the runtime and the last state together avoids stopping between the
      // two.
      await waitUntil(
        () => local.coordinator.hasActiveRuntime() && states.at(-1)?.kind === "ready",
        "the group open and ready",
        60_000,
      );

      expect(states.at(-1)).toEqual({ kind: "ready", pendingCommandCount: 0 });
      // `states` holds only what was published, so this speaks of what the shell is shown, not of
      // what a call returned.
      expect(states.map((state) => state.kind)).not.toContain("locked");
      expect(states.map((state) => state.kind)).not.toContain("offline-ready");
      const pages = local.api.requests.filter((request) => request.path === "/v2/sync/bootstrap");
      // Confirms that the download was longer than the planned passes; with fewer pages the bound
      // would never have been put to the test.
      expect(pages.length).toBeGreaterThan(passes * maximumHouseholdSyncPagesPerRun);
      expect(await calendarEventIds()).toEqual(events.map((event) => String(event["id"])).sort());
    },
    90_000,
  );
});

/** Signs in through the coordinator, then starts it as a warm process would, publishing to `publish`. */
async function openedGroup(publish: (state: StartupState) => void): Promise<void> {
  local.api.sync.seedHousehold(bergFamily({ [accountId]: "owner" }));
  // This sign-in gets no `publish`, so the recorder's first entry is the "ready" of the start
  // below. That is why the cases using this helper look at `states` from index 1.
  expect((await local.coordinator.beginIdentitySetup()).kind).toBe("ready");
  expect(await local.coordinator.start(publish)).toEqual({ kind: "ready", pendingCommandCount: 0 });
}

/** The identity service ends every API session: the sync API refuses them with 401. */
function endSessionsAtServer(): void {
  // Changes only the API's records. The phone is not told and still holds its session, so it
  // learns of the end from the next request it makes.
  for (const session of local.api.state.sessions.values()) session.active = false;
}

/** One sync pass of the running runtime, as the poller would run it. */
async function syncPass(): Promise<string> {
  // The worker is taken from the current state at each call, because a restart may have replaced
  // it.
  const worker = local.coordinator.state.current.syncWorker;
  if (worker === null) throw new Error("no sync worker");
  return (await worker.runOnce(local.coordinator.authenticatedRuntime().session)).status;
}

describe("a running session the server ends", () => {
  it("resumes silently and restarts through booting session-rotation when sync answers session-ended", async () => {
    const { states, publish } = recordStates();
    await openedGroup(publish);
    // Kept from before the rotation, to show at the end that the restarted runtime runs on another
    // session and not on the old one again.
    const before = local.coordinator.authenticatedRuntime().session.oidcSessionId;
    endSessionsAtServer();

    expect(await syncPass()).toBe("session-ended");
    // Three states are the "ready" of the opening, "booting" and the second "ready". The pass
    // returns before the restart has finished, so the list cannot be read at once.
    await waitUntil(() => states.length >= 3, "the restart after the rotation");

    expect(states.slice(1)).toEqual([
      { kind: "booting", reason: "session-rotation" },
      { kind: "ready", pendingCommandCount: 0 },
    ]);
    expect(local.coordinator.authenticatedRuntime().session.oidcSessionId).not.toBe(before);
  });

  it("withdraws the group's reads and goes on offline-ready while the identity service answers 503", async () => {
    const { states, publish } = recordStates();
    await openedGroup(publish);
    const runtime = local.coordinator.authenticatedRuntime();
    // Put in place before the sessions end, so that the silent renewal meets the 503 and cannot
    // succeed first.
    local.api.replace("POST /v1/api-sessions/challenges", () =>
      problemReply(503, "temporarily_unavailable", true),
    );
    endSessionsAtServer();

    expect(await syncPass()).toBe("session-ended");
    await waitUntil(() => states.length >= 2, "the offline state of the dead session");

    expect(states[1]).toEqual({
      kind: "offline-ready",
      pendingCommandCount: 0,
      reason: "server-unreachable",
    });
    // The very same object, so no restart took place: the runtime stays, and only its reads are
    // withdrawn.
    expect(local.coordinator.authenticatedRuntime()).toBe(runtime);
    expect(runtime.readsWithdrawn()).toBe(true);
    local.api.replace("POST /v1/api-sessions/challenges", null);
  });

  it("follows a higher grant epoch and restarts into the group's new authority", async () => {
    const { states, publish } = recordStates();
    await openedGroup(publish);
    // The epoch is raised first and its new value kept, then the change is announced, so a phone
    // that follows the announcement finds the higher epoch already there.
    const raised = local.api.sync.raiseGrantEpoch("omq_household_home01");
    local.api.sync.announceAuthorizationChange("omq_household_home01");

    expect(await syncPass()).toBe("reauthorization-required");
    await waitUntil(() => states.length >= 3, "the restart after the epoch was followed");

    expect(states.slice(1)).toEqual([
      { kind: "booting", reason: "session-rotation" },
      { kind: "ready", pendingCommandCount: 0 },
    ]);
    // A restart alone would not prove much; the session must carry exactly the raised epoch.
    expect(local.coordinator.authenticatedRuntime().session.grantEpoch).toBe(raised);
  });
});

describe("a first download the start does not finish", () => {
  it("goes on in the background and restarts into ready once the group is on the phone", async () => {
    const seed = bergFamily({ [accountId]: "owner" });
    // Padding keeps the ids unique and of one length: index 7 gives `omq_event_many000007`.
    const events = Array.from({ length: 900 }, (_, index) =>
      sampleEvent({
        id: `omq_event_many${String(index).padStart(6, "0")}`,
        title: `Event ${index}`,
      }),
    );
    // The sign-in comes before the seeding, so nothing of the group is on the phone when `start`
    // meets it.
    expect((await local.coordinator.beginIdentitySetup()).kind).toBe("account-setup-required");
    local.api.sync.seedHousehold({ ...seed, events });
    const { states, publish } = recordStates();

    const answer = await local.coordinator.start(publish);

    // The caller is told of the lock, because the download is unfinished when the start returns.
    // The published states checked below do not contain it.
    expect(answer).toEqual({ kind: "locked", reason: "offline-projection-unavailable" });
    await waitUntil(
      () => states.some((state) => state.kind === "ready"),
      "the restart after the background download",
    );
    // The start showed booting for the rotation in place of the lock; the follow-up restarted.
    expect(states).toEqual([
      { kind: "booting", reason: "session-rotation" },
      { kind: "ready", pendingCommandCount: 0 },
    ]);
    expect(local.coordinator.hasActiveRuntime()).toBe(true);
    // 900 events and the rest take more bootstrap pages than one pass of the start applies.
    const pages = local.api.requests.filter(
      (request) => request.path === "/v2/sync/bootstrap",
    ).length;
    expect(pages).toBeGreaterThan(8);
  });
});
