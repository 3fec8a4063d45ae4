/*
 * Drives real startup coordinators through first starts, restarts, setup starts and identity
 * checks, and judges each by the state it answers, the states it publishes, the runtime left
 * behind and the requests the local API received. A typical test seeds the server, makes a phone,
 * takes a coordinator from it, stores an identity in the vault and then starts; the identity must
 * be stored before the start that is meant to use it. Phones and coordinators are collected in two
 * shared lists, which the teardown empties. Request counts are read from the API's growing list,
 * so a test takes its baseline just before the step it judges.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { useLocalHouseholdApi } from "../../../devserver/localHouseholdApiFixture.ts";
import { homeId, maya, seedBergFamily } from "../../../devserver/householdSyncTestClient.ts";
import type { ProviderIdentity } from "../../../devserver/http/identityApiState.ts";
import {
  createLocalStartupPhone,
  offline,
  online,
  recordStates,
  seededOidc,
  storeSeededIdentity,
  type LocalStartupPhone,
} from "../../../test/support/localStartupRig.ts";
import {
  authorizationScopeId,
  isNormalizedAuthorizationScope,
} from "../../authorization/authorizationScope.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";
import { watchedDatabasePlatform } from "../../../test/support/watchedDatabase.ts";
import { saveHeldHousehold } from "../../groups/runtime/heldHousehold.ts";
import { createSqliteProfileCache } from "../../groups/store/profiles/sqliteProfileCache.ts";
import { parseProfileDocument } from "../../groups/contract/profileDocument.ts";
import { sampleProfile } from "../../../test/support/householdSyncDocuments.ts";
import type { NativeStartupCoordinator } from "../coordinator/nativeStartupCoordinator.ts";
import { startRuntime } from "./startRuntime.ts";
import { LiveHintSyncController } from "../../calendar/runtime/sync/liveHintSyncController.ts";
import type { DatabasePlatform } from "../../platform/database.ts";
import { recordDetachedFailuresWith } from "../../foundation/async/runDetached.ts";
import { buildSqlCipherKeyPragma } from "../../storage/databaseKey.ts";
import { localDatabaseName } from "../../storage/sqlCipherLocalStore.ts";
import { choresKnown, rememberChores } from "../../chores/store/withoutGroup/choresAccountStore.ts";

/**
 * The runtime start end to end: the local household API, a dev-variant phone with the real
 * encrypted database, the vault over an in-memory secure store, and the runtime services. The
 * phone's identity is seeded as a finished sign-in leaves it (device credential and API
 * session in the vault), and the first start opens the person's one group without asking.
 */

const audience = "https://api.omq.test";
const local = useLocalHouseholdApi({ audience: [audience] });

/**
 * A second person under Maya's issuer, since the phones' sign-in is seeded for that issuer alone.
 * Subject and account id differ, which makes a start with this identity a start of another
 * account.
 */
const jonas: ProviderIdentity = {
  providerAccessToken: "provider-access-token-jonas",
  issuer: maya.issuer,
  subject: "jonas",
  accountId: "omq_account_jonas01",
};

/**
 * Phones made by the running test, kept so that the teardown can clean up their rigs even when an
 * assertion fails midway.
 */
const phones: LocalStartupPhone[] = [];
/**
 * Coordinators still to be stopped and closed by the teardown. `restartProcess` takes out the ones
 * it has closed itself.
 */
const coordinators: NativeStartupCoordinator[] = [];

// Coordinators go first, because their stores are open on the phones' rigs; cleaning up a rig
// earlier would pull the storage from under a running coordinator. `splice(0)` hands over the
// entries and empties the list in one step, so the next test begins with none.
afterEach(async () => {
  for (const coordinator of coordinators.splice(0)) {
    await coordinator.stop();
    await coordinator.store.close();
  }
  for (const phone of phones.splice(0)) phone.rig.cleanup();
});

/**
 * Without options the phone gets the rig's defaults. `wrapDatabase` lets a test put itself between
 * the coordinator and the database, for example to log statements.
 */
function newPhone(
  options: {
    readonly syncEnabled?: boolean;
    readonly wrapDatabase?: (platform: DatabasePlatform) => DatabasePlatform;
  } = {},
): LocalStartupPhone {
  const phone = createLocalStartupPhone(local.api, seededOidc(local.api, maya.issuer), options);
  phones.push(phone);
  return phone;
}

/**
 * Take coordinators through this helper rather than from the phone directly: one that is not in
 * the list is neither stopped nor closed after the test.
 */
function coordinatorOf(phone: LocalStartupPhone): NativeStartupCoordinator {
  const coordinator = phone.coordinator();
  coordinators.push(coordinator);
  return coordinator;
}

/** A coordinator as a new process makes it: the previous one's store is closed first. */
async function restartProcess(
  phone: LocalStartupPhone,
  previous: NativeStartupCoordinator,
): Promise<NativeStartupCoordinator> {
  // The new coordinator is made on the same phone, so vault and database file carry over while
  // everything held in memory is new. `previous` must come from `coordinatorOf`: for an unlisted
  // one `indexOf` answers -1, and `splice` would then take out the last entry instead.
  await previous.stop();
  await previous.store.close();
  // Taken out only after the stop and the close succeeded; if either throws, the coordinator stays
  // listed and the teardown tries again.
  coordinators.splice(coordinators.indexOf(previous), 1);
  return coordinatorOf(phone);
}

/** Maya's phone with the Berg family on the server and a first start that opened it. */
async function openedPhone(): Promise<{
  readonly phone: LocalStartupPhone;
  readonly coordinator: NativeStartupCoordinator;
}> {
  // The group must be on the server before the start, which opens it without asking because it is
  // the person's one group.
  seedBergFamily(local.api);
  const phone = newPhone();
  const coordinator = coordinatorOf(phone);
  await storeSeededIdentity(local.api, coordinator.vault, maya);
  expect(await coordinator.start()).toEqual({ kind: "ready", pendingCommandCount: 0 });
  // The module access read ahead goes on past the start; a count of requests taken before it
  // lands would see it arrive late on a loaded machine.
  await waitUntil(
    () => local.api.requests.some((request) => request.path.endsWith("/module-access")),
    "the start's module access request",
  );
  return { phone, coordinator };
}

/**
 * The return type `never` lets this stand after `??`: the expression `openedDatabase ??
 * failNoDatabase()` then has the type of an open database, without a separate null check in each
 * test.
 */
function failNoDatabase(): never {
  throw new Error("The store is not open.");
}

/**
 * Counts sync traffic alone, so that requests for identity or module access do not disturb a
 * comparison. It is a function because the list grows; calling it before and after a step gives
 * the two numbers to compare.
 */
const syncRequests = () =>
  local.api.requests.filter((request) => request.path.startsWith("/v2/sync/")).length;

describe("The runtime start against the local household API", () => {
  it("opens the one group, downloads it inside the resolution and publishes ready with a runtime", async () => {
    seedBergFamily(local.api);
    const phone = newPhone();
    const coordinator = coordinatorOf(phone);
    await storeSeededIdentity(local.api, coordinator.vault, maya);
    const { states, publish } = recordStates();
    // Read before the start because the check below is relative: the coordinator may begin at any
    // number.
    const before = coordinator.runtimeGeneration;
    // The spy counts calls and still runs the real method, so live sync does start here. It sits
    // on the prototype because the coordinator builds its controller itself, out of the test's
    // reach.
    const liveSync = vi.spyOn(LiveHintSyncController.prototype, "start");

    const answer = await coordinator.start(publish);

    expect(answer).toEqual({ kind: "ready", pendingCommandCount: 0 });
    // One state is published, and it is the returned one; an additional booting state in between
    // would fail this.
    expect(states).toEqual([answer]);
    // A start of its own moves the generation by two, for example from 0 to 2. A start under a
    // setup's lease moves it by one, as the setup tests below check.
    expect(coordinator.runtimeGeneration).toBe(before + 2);
    expect(liveSync).toHaveBeenCalledTimes(1);
    // The prototype is shared by all tests of the file, so the spy is taken off before the next
    // one counts calls.
    liveSync.mockRestore();
    const runtime = coordinator.authenticatedRuntime();
    expect(runtime.session).toMatchObject({ householdId: homeId, accountId: maya.accountId });
    // Every request and queued command is keyed by this scope's ids, which only a normalised
    // scope keeps; any other would be hashed again at each call.
    expect(isNormalizedAuthorizationScope(runtime.session)).toBe(true);
    // Asked right after the start without any waiting: this shows that the download was finished
    // before the start answered, not left to a later sync pass.
    expect(await runtime.projection.isAvailable(runtime.session)).toBe(true);
    expect(coordinator.householdInventoryPage()).toMatchObject({
      total: 1,
      households: [{ id: homeId, displayName: "Berg family" }],
    });
  });

  // The group's first screen waits on its module access: the start asks for it while it goes
  // on, and the runtime's first read takes that answer; the reads after it ask the server.
  it("asks for the group's module access during the start, which the runtime's first read takes", async () => {
    // Matches the end of the path, so the group id in front of it does not matter.
    const moduleAccessRequests = () =>
      local.api.requests.filter((request) => request.path.endsWith("/module-access")).length;
    const { coordinator } = await openedPhone();
    // Asked before anything of the runtime reads it.
    await waitUntil(() => moduleAccessRequests() === 1, "the start's module access request");
    const { access } = coordinator.authenticatedRuntime();
    const first = await access.getModuleAccess(false);
    expect(first.householdId).toBe(homeId);
    // Still one request: the read was answered by what the start had asked for.
    expect(moduleAccessRequests()).toBe(1);
    const again = await access.getModuleAccess(false);
    expect(again.householdId).toBe(homeId);
    // The answer read ahead serves one read. The second read goes to the server, which brings the
    // count from 1 to 2.
    expect(moduleAccessRequests()).toBe(2);
    // The read ahead and the runtime's own read go out alike: same session, origin and form.
    const [ahead, own] = local.api.requests
      .filter((request) => request.path.endsWith("/module-access"))
      .map(({ headers }) => ({
        authorization: headers.authorization,
        host: headers.host,
        accept: headers.accept,
      }));
    // Checked before the comparison, since two requests that both lacked the header would also be
    // equal to each other.
    expect(ahead?.authorization).toMatch(/^Bearer \S+$/);
    expect(own).toEqual(ahead);
    expect(local.api.faults).toEqual([]);
  });

  it("starts again offline from the store alone in a new process, sending nothing", async () => {
    const { phone, coordinator } = await openedPhone();
    // A stable baseline, because `openedPhone` waited for the module access request that can
    // arrive after the start has answered.
    const requests = local.api.requests.length;
    // Set before the new coordinator exists, so the warm start finds no network from its first
    // step.
    phone.network.set(offline);
    const warm = await restartProcess(phone, coordinator);
    const { states, publish } = recordStates();

    const answer = await warm.start(publish);

    expect(answer).toEqual({
      kind: "offline-ready",
      pendingCommandCount: 0,
      reason: "device-offline",
    });
    expect(states).toEqual([answer]);
    expect(warm.authenticatedRuntime().session.householdId).toBe(homeId);
    // An equal total covers requests of any kind, not just sync.
    expect(local.api.requests.length).toBe(requests);
  });

  it("starts again offline in a new process beside another writer of the file, taking no write lock", async () => {
    seedBergFamily(local.api);
    // Collects the SQL text run through the wrapped platform. The watcher holds on to this very
    // array, so it is emptied in place further down and not replaced.
    const statements: string[] = [];
    const phone = newPhone({
      wrapDatabase: (platform) =>
        watchedDatabasePlatform(platform, { ran: (sql) => statements.push(sql) }),
    });
    const coordinator = coordinatorOf(phone);
    await storeSeededIdentity(local.api, coordinator.vault, maya);
    expect(await coordinator.start()).toMatchObject({ kind: "ready" });
    // The second connection opens the same encrypted file and needs the same key; the vault is
    // where the first start left it.
    const key = await coordinator.vault.readDatabaseKey();
    if (key === null) throw new Error("The store has no key.");
    phone.network.set(offline);
    const warm = await restartProcess(phone, coordinator);
    // Another connection to the same file (a background task's) holds the write lock.
    const other = await phone.rig.ports.database.openDatabaseAsync(localDatabaseName);
    await other.execAsync(buildSqlCipherKeyPragma(key));
    // `BEGIN IMMEDIATE` takes SQLite's write lock at once, where a plain `BEGIN` would wait for
    // the first write. From here until the rollback no other connection can write.
    await other.execAsync("BEGIN IMMEDIATE");
    // Drops what was logged by the first start and the steps up to here, leaving the warm start's
    // own statements to be judged.
    statements.length = 0;
    // Work run detached has no caller to see it fail. Recording its failures lets the test notice
    // a background write that ran into the lock although the start itself answered well.
    const failures: unknown[] = [];
    const restore = recordDetachedFailuresWith((failure) => failures.push(failure));
    try {
      expect(await warm.start()).toMatchObject({ kind: "offline-ready" });
      const runtime = warm.authenticatedRuntime();
      // Reads the stored calendar while the other connection still holds the lock, to show that
      // the runtime is usable and not merely published.
      const view = await runtime.projection.readCalendar(runtime.session, {
        startInstant: "2026-06-01T00:00:00.000Z",
        endInstant: "2026-07-01T00:00:00.000Z",
        startDate: "2026-06-01",
        endDateExclusive: "2026-07-01",
      });
      expect(view.calendars.length).toBeGreaterThan(0);
      // Waits for background removals to settle while the lock is still held; otherwise their
      // statements or failures could come after the checks below.
      await warm.state.current.sessions?.notesRemovalsSettled();
    } finally {
      restore();
      // Ends the transaction before closing, also after a failed assertion, so that the teardown
      // does not meet a locked file.
      await other.execAsync("ROLLBACK");
      await other.closeAsync();
    }
    // Finds explicit requests for the write lock in any letter case and spacing: `begin immediate`
    // is caught, while a plain `BEGIN` passes because it takes no write lock by itself.
    expect(statements.filter((sql) => /^\s*BEGIN\s+(IMMEDIATE|EXCLUSIVE)/i.test(sql))).toEqual([]);
    expect(failures).toEqual([]);
  });

  it("lets go of the chores kept for another person without a group, keeping the person's own", async () => {
    const { phone, coordinator } = await openedPhone();
    const person = coordinator.authenticatedRuntime().session;
    // Differs from the person in the subject alone, so the removal has to tell people apart by
    // more than the account or the group.
    const someoneElse = { ...person, subject: "someone-else" };
    const database = coordinator.state.current.openedDatabase;
    if (database === null) throw new Error("The store is not open.");
    // Both people get an entry. A start that removed nothing would run into the wait below, and
    // one that removed everything would fail the last check on the person's own chores.
    await rememberChores(database, person, true);
    await rememberChores(database, someoneElse, true);
    phone.network.set(offline);
    const warm = await restartProcess(phone, coordinator);
    const failures: unknown[] = [];
    const restore = recordDetachedFailuresWith((failure) => failures.push(failure));
    try {
      expect(await warm.start()).toMatchObject({ kind: "offline-ready" });
      // The handle of the new coordinator; the earlier `database` belongs to the store that
      // `restartProcess` closed.
      const reopened = warm.state.current.openedDatabase;
      if (reopened === null) throw new Error("The store is not open.");
      // The removal is not part of what the start answers for, so its effect is polled for instead
      // of being expected at once.
      await waitUntil(
        async () => (await choresKnown(reopened, someoneElse)) === null,
        "the other person's chores are let go",
      );
      // Read after the other entry is gone, when the removal has done its work and could have
      // taken this one too.
      expect(await choresKnown(reopened, person)).toBe("on");
    } finally {
      restore();
    }
    expect(failures).toEqual([]);
  });

  describe("a first download that did not finish", () => {
    /** The person's group is selected on the phone, but its bootstrap never came. */
    async function selectedWithoutProjection(): Promise<{
      readonly phone: LocalStartupPhone;
      readonly coordinator: NativeStartupCoordinator;
    }> {
      seedBergFamily(local.api);
      // Every pass of this test meets an unavailable bootstrap.
      local.api.sync.faults.failNext(
        "bootstrap",
        { kind: "problem", status: 503, code: "temporarily_unavailable" },
        100,
      );
      const phone = newPhone();
      const coordinator = coordinatorOf(phone);
      await storeSeededIdentity(local.api, coordinator.vault, maya);
      // The identity is good and the group is known, but without its bootstrap there is nothing to
      // show, so the start locks instead of publishing an empty runtime.
      expect(await coordinator.start()).toEqual({
        kind: "locked",
        reason: "offline-projection-unavailable",
      });
      expect(coordinator.hasActiveRuntime()).toBe(false);
      return { phone, coordinator };
    }

    it("with a group screen held: offline opens offline-ready with a runtime; online rotates without one", async () => {
      const { phone, coordinator } = await selectedWithoutProjection();
      // Set directly in the state because no screen exists in this test. This flag is what
      // separates this case from the last one of the group, which stays locked while offline.
      coordinator.state.overwriteForTest({ heldScreenUp: true });
      phone.network.set(offline);
      // Taken after the failed first start, whose own sync attempts are thereby left out of the
      // comparison.
      const sent = syncRequests();
      const liveSync = vi.spyOn(LiveHintSyncController.prototype, "start");
      expect(await coordinator.start()).toEqual({
        kind: "offline-ready",
        pendingCommandCount: 0,
        reason: "device-offline",
      });
      expect(coordinator.hasActiveRuntime()).toBe(true);
      expect(syncRequests()).toBe(sent);
      // An offline-ready runtime opened for a held screen does not start live sync.
      expect(liveSync).not.toHaveBeenCalled();
      liveSync.mockRestore();

      // The bootstrap is still set to fail, so this start is online but again cannot download the
      // group.
      phone.network.set(online);
      const { states, publish } = recordStates();
      const answer = await coordinator.start(publish);
      expect(answer).toEqual({ kind: "locked", reason: "offline-projection-unavailable" });
      // Answer and published state differ here: the caller gets `locked`, while listeners are told
      // only of a session rotation, so the held screen is not sent the lock.
      expect(states).toEqual([{ kind: "booting", reason: "session-rotation" }]);
      // The runtime opened while offline does not outlive the online start.
      expect(coordinator.hasActiveRuntime()).toBe(false);
    });

    it("with a group screen held and a call on, opens offline-ready although online", async () => {
      const { coordinator } = await selectedWithoutProjection();
      coordinator.state.overwriteForTest({ heldScreenUp: true });
      // Marks a call as running until `release` is called. With it the same failed download ends
      // in offline-ready, and the reason is `server-unreachable` because the phone itself has a
      // network.
      const release = coordinator.services.updateBusySignals.hold("call");
      try {
        expect(await coordinator.start()).toEqual({
          kind: "offline-ready",
          pendingCommandCount: 0,
          reason: "server-unreachable",
        });
        expect(coordinator.hasActiveRuntime()).toBe(true);
      } finally {
        // Ends the hold even when an assertion fails, before the teardown stops the coordinator.
        release();
      }
    });

    it("without a held screen stays locked and publishes no runtime", async () => {
      const { phone, coordinator } = await selectedWithoutProjection();
      // The same network state as in the held-screen case above, with `heldScreenUp` left alone,
      // so the different answer comes from that flag.
      phone.network.set(offline);
      expect(await coordinator.start()).toEqual({
        kind: "locked",
        reason: "offline-projection-unavailable",
      });
      expect(coordinator.hasActiveRuntime()).toBe(false);
    });
  });

  describe("a start for a setup", () => {
    it("raises the generation by one and publishes through the setup's lease", async () => {
      const { coordinator } = await openedPhone();
      const generation = coordinator.runtimeGeneration;
      const { states, publish } = recordStates();
      // Calls `startRuntime` directly, with a lease that stays current, inside the lifecycle's
      // exclusive section as a setup would. `coordinator.start` takes no lease here and would test
      // the other path.
      const answer = await coordinator.runLifecycleExclusive("setup.runtime", () =>
        startRuntime(coordinator, publish, { assertCurrent: () => undefined }),
      );
      expect(answer).toEqual({ kind: "ready", pendingCommandCount: 0 });
      expect(states).toEqual([answer]);
      expect(coordinator.runtimeGeneration).toBe(generation + 1);
    });

    it("keeps the page of groups the setup read, which a start of its own empties", async () => {
      const { coordinator } = await openedPhone();
      const page = {
        households: [{ id: homeId, displayName: "Berg family", role: "owner", grantEpoch: 1 }],
        nextCursor: null,
        total: 1,
      };
      // Puts the page into the state as if the setup had just read it from the server.
      coordinator.state.tell({ kind: "householdsRead", page });
      await coordinator.runLifecycleExclusive("setup.runtime", () =>
        startRuntime(coordinator, recordStates().publish, { assertCurrent: () => undefined }),
      );
      expect(coordinator.householdInventoryPage()).toEqual(page);
      // Told again so that both starts begin from the same page; the lease, present in the first
      // and missing in the second, is what makes the results differ.
      coordinator.state.tell({ kind: "householdsRead", page });
      await coordinator.runLifecycleExclusive("restart", () =>
        startRuntime(coordinator, recordStates().publish),
      );
      // Looks for the told entry alone, which leaves the start free to put other entries on the
      // page.
      expect(coordinator.householdInventoryPage().households).not.toContainEqual(
        page.households[0],
      );
    });

    it("ends with the lease's error and publishes nothing once the setup was superseded", async () => {
      const { coordinator } = await openedPhone();
      const stale = new Error("The setup was superseded.");
      // Latches the loss: without it the lease would pass again as soon as the session repository
      // is set, and the start could go on to publish.
      let lost = false;
      const lease = {
        assertCurrent: () => {
          // Lost while the store opened: its check there, before the session repository is
          // set, fails, and so does every later one.
          if (lost || coordinator.state.current.sessions === null) {
            lost = true;
            throw stale;
          }
        },
      };
      const { states, publish } = recordStates();
      // `toBe` asks for the same error object, so the setup can recognise its own error; a wrapped
      // or copied one would fail.
      await expect(
        coordinator.runLifecycleExclusive("setup.runtime", () =>
          startRuntime(coordinator, publish, lease),
        ),
      ).rejects.toBe(stale);
      expect(states).toEqual([]);
      expect(coordinator.hasActiveRuntime()).toBe(false);
    });
  });

  it("withdraws the runtime when the authority's renewal cannot start for a lost grant", async () => {
    seedBergFamily(local.api);
    const phone = newPhone();
    const coordinator = coordinatorOf(phone);
    await storeSeededIdentity(local.api, coordinator.vault, maya);
    // Counts what the runtime's subscribers are told, to check that a holder of the withdrawn
    // runtime hears of it.
    let heard = 0;
    // The grant is gone by the time the renewal reads it again, as when another step cleared it.
    coordinator.startCallPushRuntime = async (_configuration, _generation, scope) => {
      // Subscribing works here because the runtime is already active when this step runs, which is
      // before the start has answered.
      coordinator.authenticatedRuntime().subscribe(() => (heard += 1));
      // Clears the grant under the id of the runtime's own scope, the one the renewal reads next.
      await coordinator.vault.clearOfflineGrant(authorizationScopeId(scope));
    };
    const { states, publish } = recordStates();

    const answer = await coordinator.start(publish);

    const expected = {
      kind: "reauthentication-required",
      connectivity: "unknown",
      reason: "local-session-invalid",
    };
    expect(answer).toEqual(expected);
    // `ready` was not published first: the withdrawal comes before the start tells its listeners
    // anything.
    expect(states).toEqual([expected]);
    expect(coordinator.hasActiveRuntime()).toBe(false);
    // One notice for the one withdrawal.
    expect(heard).toBe(1);
  });

  describe("the held group", () => {
    it("joins the group page when the page lacks it", async () => {
      const { phone, coordinator } = await openedPhone();
      const runtime = coordinator.authenticatedRuntime();
      // Saved under another name than the server's "Berg family", so the name on the page shows
      // which source it came from.
      await saveHeldHousehold(
        coordinator.state.current.openedDatabase ?? failNoDatabase(),
        runtime.session,
        { id: homeId, displayName: "Our home", role: "owner" },
        phone.ports.clocks.wall,
      );
      phone.network.set(offline);
      await coordinator.start();
      // The held group is added to the list without being counted: one household, yet `total`
      // stays 0, as no page was read from the server in this start.
      expect(coordinator.householdInventoryPage()).toEqual({
        households: [{ id: homeId, displayName: "Our home", role: "owner", grantEpoch: 1 }],
        nextCursor: null,
        total: 0,
      });
    });

    it("reads the stored profile beside it, for the runtime to name the person by", async () => {
      const { phone, coordinator } = await openedPhone();
      // A function, because the next start publishes another runtime and the value must be read
      // from the current one.
      const profileAtStart = () =>
        (coordinator.authenticatedRuntime().access as { profileAtStart?: unknown }).profileAtStart;
      // Nothing was stored when the first start read the profile, and that is the null it handed
      // to its runtime.
      expect(profileAtStart()).toBeNull();
      const profile = parseProfileDocument(sampleProfile({ displayName: "Maya Berg" }));
      // Written after the first start through a separate cache over the same database, so just a
      // later start can pick it up.
      await createSqliteProfileCache(
        coordinator.state.current.openedDatabase ?? failNoDatabase(),
        phone.ports.clocks.wall,
      ).writeCurrentProfile(coordinator.authenticatedRuntime().session, profile);
      // Without a network the profile expected below can come only from the store.
      phone.network.set(offline);
      expect(await coordinator.start()).toMatchObject({ kind: "offline-ready" });
      expect(profileAtStart()).toEqual(profile);
    });

    it("leaves the page as the server sent it when the page lists the group", async () => {
      const { phone, coordinator } = await openedPhone();
      const runtime = coordinator.authenticatedRuntime();
      // The held name differs from the server's on purpose; the check at the end tells from the
      // name which of the two won.
      await saveHeldHousehold(
        coordinator.state.current.openedDatabase ?? failNoDatabase(),
        runtime.session,
        { id: homeId, displayName: "Our home", role: "owner" },
        phone.ports.clocks.wall,
      );
      // Signed out of the group on this phone: the next start reads the page and opens it again.
      await coordinator.state.current.sessions?.clearSelected();
      expect(await coordinator.start()).toMatchObject({ kind: "ready" });
      const page = coordinator.householdInventoryPage();
      // The held group and the listed one share an id and must not appear as two entries.
      expect(page.households).toHaveLength(1);
      expect(page.households[0]).toMatchObject({ id: homeId, displayName: "Berg family" });
    });
  });

  it("with sync switched off builds no sync parts, and a group never downloaded stays locked", async () => {
    seedBergFamily(local.api);
    const phone = newPhone({ syncEnabled: false });
    const coordinator = coordinatorOf(phone);
    await storeSeededIdentity(local.api, coordinator.vault, maya);
    // The same answer as for a failed download: with sync off nothing fetches the group, so there
    // is no stored projection to open.
    expect(await coordinator.start()).toEqual({
      kind: "locked",
      reason: "offline-projection-unavailable",
    });
    expect(coordinator.state.current.syncWorker).toBeNull();
    expect(coordinator.syncController).toBeNull();
    expect(coordinator.state.current.startupContinuation).toBeNull();
    expect(coordinator.hasActiveRuntime()).toBe(false);
    expect(syncRequests()).toBe(0);
    // The group was still selected and its session is active, so the lock comes from the missing
    // download and not from a refused identity. Without a session repository this would be
    // undefined and fail.
    expect((await coordinator.state.current.sessions?.readSelected())?.status).toBe("active");
  });

  it("in the dev variant prints one line for a sync pass that fails in the running poller", async () => {
    const { phone, coordinator } = await openedPhone();
    const scope = coordinator.authenticatedRuntime().session;
    // Set after the first start finished, so the failure meets a later pass of the running poller
    // and not the opening download.
    local.api.sync.faults.failNext("deltas", { kind: "html", status: 502 });
    // Asks for a pass now instead of waiting for the poller's next turn. Were there no controller,
    // nothing would happen here and the wait below would run out.
    coordinator.syncController?.wake(scope);
    // Filters by the start of the line, because the console also takes lines from other parts of
    // the runtime.
    const lines = () =>
      phone.rig.console.lines.filter((entry) => entry.line.startsWith("OMQ dev sync diagnostic: "));
    await waitUntil(() => lines().length === 1, "the poller's failure line");
    expect(lines()[0]?.level).toBe("warning");
  });

  describe("identity authority", () => {
    it("asks for a new sign-in when only a device credential is held", async () => {
      const phone = newPhone();
      const coordinator = coordinatorOf(phone);
      await storeSeededIdentity(local.api, coordinator.vault, maya);
      // Leaves the device credential in the vault and takes away the API session, so the identity
      // is half there.
      await coordinator.vault.clearApiSession();
      const requests = local.api.requests.length;
      expect(await coordinator.start()).toEqual({
        kind: "reauthentication-required",
        connectivity: "online",
        reason: "incomplete-identity-authority",
      });
      // The answer comes from the vault's contents alone; although the phone is online, the server
      // is not asked.
      expect(local.api.requests.length).toBe(requests);
    });

    it("locks envelopes of different credential generations without a request", async () => {
      const phone = newPhone();
      const coordinator = coordinatorOf(phone);
      await storeSeededIdentity(local.api, coordinator.vault, maya);
      const device = await coordinator.vault.readDeviceCredential("dev");
      if (device === null) throw new Error("no device credential");
      // Changes the generation in the device credential and nothing else. The API session keeps
      // the one it was seeded with, so the two stored envelopes no longer belong together.
      await coordinator.vault.setDeviceCredential({ ...device, credentialGeneration: 2 });
      const requests = local.api.requests.length;
      expect(await coordinator.start()).toEqual({
        kind: "locked",
        reason: "identity-credential-invalid",
      });
      expect(local.api.requests.length).toBe(requests);
    });

    it("answers valid for an active session offline, and locked for an access token not the session's", async () => {
      const { coordinator } = await openedPhone();
      const configuration = coordinator.runtimeConfiguration.getRuntimeConfiguration();
      const runtime = coordinator.authenticatedRuntime();
      const session = { status: "active", session: runtime.session } as const;
      const requests = local.api.requests.length;
      // Without a confirmed network the stored session is accepted as it is. `unknown` is treated
      // like `offline`, not like `online`.
      for (const connectivity of ["offline", "unknown"] as const) {
        expect(
          await coordinator.resolveIdentityAuthority(
            configuration,
            session,
            connectivity,
            runtime.queue,
            null,
          ),
        ).toEqual({ status: "valid" });
      }
      expect(local.api.requests.length).toBe(requests);

      const scopeId = authorizationScopeId(runtime.session);
      const credential = await coordinator.vault.readAccessCredential(scopeId);
      if (credential === null) throw new Error("no access credential");
      // Keeps the credential's other fields as they were read, so the token is the one thing that
      // does not fit the session.
      await coordinator.vault.setAccessCredential({
        ...credential,
        version: 1,
        accessToken: "another-sessions-token-0000000000000000000",
      });
      expect(
        await coordinator.resolveIdentityAuthority(
          configuration,
          session,
          "online",
          runtime.queue,
          null,
        ),
      ).toEqual({ status: "locked" });
      // The mismatch is found on the phone: even with `online` given, the foreign token is not
      // sent anywhere.
      expect(local.api.requests.length).toBe(requests);
    });

    it("ends with the cancellation when the signal aborts while the remembered group opens", async () => {
      seedBergFamily(local.api);
      const phone = newPhone();
      const coordinator = coordinatorOf(phone);
      await storeSeededIdentity(local.api, coordinator.vault, maya);
      // Signed out, with the storage of a start open.
      expect(await coordinator.start()).toMatchObject({ kind: "ready" });
      await coordinator.state.current.sessions?.clearSelected();
      // Aborted from inside the server's handler below, which places the cancellation in the
      // middle of opening the group, after the request was sent.
      const controller = new AbortController();
      local.api.replace("POST /v1/offline-grants", async (_request, next) => {
        controller.abort();
        return next();
      });
      const answer = coordinator.resolveIdentityAuthority(
        coordinator.runtimeConfiguration.getRuntimeConfiguration(),
        { status: "signed-out" },
        "online",
        coordinator.authenticatedRuntime().queue,
        null,
        { signal: controller.signal },
      );
      // The grant request itself goes through, as the handler passes it on after aborting. The
      // resolution has to notice the signal afterwards and not carry on with the answer.
      await expect(answer).rejects.toMatchObject({
        name: "AbortError",
        message: "Identity authority resolution was canceled.",
      });
      // The canceled resolution leaves the phone as it was before, with no group selected.
      expect((await coordinator.state.current.sessions?.readSelected())?.status).toBe("signed-out");
    });
  });

  describe("the issue log", () => {
    it("is kept across starts of the same account and cleared when another account starts", async () => {
      const { coordinator } = await openedPhone();
      // The log belongs to the coordinator's services and not to a runtime, so the same object can
      // be read across the starts below.
      const log = coordinator.services.issueLog;
      // Switched on before the issue is recorded, since the test depends on that entry being kept.
      log.setEnabled(true);
      coordinator.services.recordIssue({ kind: "js-error", code: "test.before-restart" });
      await coordinator.start();
      expect(log.list().map((issue) => issue.code)).toContain("test.before-restart");

      const household = local.api.state.households.get(homeId);
      if (household === undefined) throw new Error("the group is missing");
      // Makes Jonas a member of Maya's group, so that his start also has one group to open and
      // reaches `ready`.
      household.members.set(jonas.accountId, "adult");
      // Lets go of Maya's selected session before the other identity is stored; the next start
      // then opens the group for Jonas.
      await coordinator.state.current.sessions?.clearSelected();
      await storeSeededIdentity(local.api, coordinator.vault, jonas);
      expect(await coordinator.start()).toMatchObject({ kind: "ready" });
      // Confirms that the account really changed, without which the cleared log below would prove
      // nothing.
      expect(coordinator.authenticatedRuntime().session.accountId).toBe(jonas.accountId);
      expect(log.list().map((issue) => issue.code)).not.toContain("test.before-restart");
    });
  });
});
