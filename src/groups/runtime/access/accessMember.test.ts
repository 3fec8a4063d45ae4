/*
 * Exercises the member that accessMemberOver builds, with a recording client, an in-memory profile
 * cache and a rig that supplies the scope, core, clocks and snapshot store. Each test builds its
 * member through fixture, calls it, and then inspects what was asked, shown, held or cached. The
 * rig is remade for every test, but all fixtures within one test share it, including its check
 * count and minted ids. Where a read takes a boolean, true means offline. Work that may finish
 * after the answer is polled for with waitUntil.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { parseCachedModuleAccessDocument } from "../../../catalogue/access/moduleAccessDocument.ts";
import { createThisPhone } from "../../../foundation/configuration/thisPhone.ts";
import { DiagnosticsRuntime } from "../../../foundation/diagnostics/diagnosticsRuntime.ts";
import { IssueLog } from "../../../foundation/diagnostics/issueLog.ts";
import { getDiagnosticsPolicy } from "../../../foundation/diagnostics/diagnosticsPolicy.ts";
import type { AccessApiClient, ProfileDocument } from "../../client/accessApiClient.ts";
import type { SqliteProfileCache } from "../../store/profiles/sqliteProfileCache.ts";
import { moduleSnapshotKeys } from "../../../storage/moduleSnapshotLimits.ts";
import type {
  HouseholdInventoryItem,
  HouseholdInventoryPage,
} from "../../../identity/client/householdInventoryDocuments.ts";
import {
  createRuntimeMemberRig,
  recordingClient,
  sampleModuleAccessDocument,
  type RecordedCall,
  type RuntimeMemberRig,
} from "../../../../test/support/runtimeMemberRig.ts";
import { waitUntil } from "../../../../test/support/waitUntil.ts";
import { accessMemberOver, type AccessMemberServices } from "./accessMember.ts";
import { answerAheadOf } from "./moduleAccessAhead.ts";
import type { NormalizedAuthorizationScope } from "../../../authorization/authorizationScope.ts";
import type { ModuleAccessDocument } from "../../../catalogue/access/moduleAccessDocument.ts";
import { sampleNormalizedScope } from "../../../../test/support/scopeRegistryRows.ts";

let rig: RuntimeMemberRig;
beforeEach(async () => {
  // Snapshots are switched on because the tests reach them as rig.snapshots?., which would
  // silently skip the writes if the store were absent.
  rig = await createRuntimeMemberRig({ snapshots: true });
});
afterEach(async () => {
  await rig.close();
});

/** The profile cache of the encrypted store, kept in memory. */
function memoryProfileCache(): SqliteProfileCache & {
  /**
   * Keyed by account id, so an account has one current profile and a later write replaces it.
   */
  readonly profiles: Map<string, ProfileDocument>;
  /**
   * Keyed by profile id and version, such as omq_profile_alice01@2, so a photo cached for version
   * 2 never answers a request for version 3.
   */
  readonly photos: Map<string, string>;
} {
  const profiles = new Map<string, ProfileDocument>();
  const photos = new Map<string, string>();
  return {
    profiles,
    photos,
    readCurrentProfile: (scope) => Promise.resolve(profiles.get(scope.accountId) ?? null),
    writeCurrentProfile: (scope, profile) => {
      profiles.set(scope.accountId, profile);
      if (profile.avatarVersion === null) photos.delete(profile.id);
      return Promise.resolve();
    },
    readAvatar: (_scope, profileId, version) =>
      Promise.resolve(photos.get(`${profileId}@${version}`) ?? null),
    writeAvatar: (_scope, profileId, version, dataUri) => {
      photos.set(`${profileId}@${version}`, dataUri);
      return Promise.resolve();
    },
    removeAvatar: (_scope, profileId) => {
      // Drops every cached version of the photo. The "@" in the prefix keeps omq_profile_alice01
      // from also matching a longer id such as omq_profile_alice012, and a Map allows deleting
      // keys while they are iterated.
      for (const key of photos.keys()) if (key.startsWith(`${profileId}@`)) photos.delete(key);
      return Promise.resolve();
    },
    retainAvatars: () => Promise.resolve(),
  };
}

/**
 * A member profile at version 2 with photo version 2. The overrides are spread last, so a test
 * names only the fields it depends on.
 */
function profile(overrides: Partial<ProfileDocument> = {}): ProfileDocument {
  return {
    id: "omq_profile_alice01",
    displayName: "Alice",
    kind: "account_member",
    birthMonth: null,
    birthDay: null,
    birthYear: null,
    leapDayPolicy: null,
    linkedAccount: true,
    version: 2,
    avatarVersion: 2,
    updatedAt: "2026-03-01T10:00:00.000Z",
    ...overrides,
  };
}

type Fixture = {
  /**
   * Client calls and inventory queries land in this one list, so an empty list shows that neither
   * was asked.
   */
  readonly calls: RecordedCall[];
  readonly cache: ReturnType<typeof memoryProfileCache>;
  readonly diagnostics: DiagnosticsRuntime;
  readonly log: IssueLog;
  /**
   * What the member told the pending page, by group id; a null entry means the group is to be
   * taken off it.
   */
  readonly shown: { id: string; entry: HouseholdInventoryItem | null }[];
  /**
   * What the member asked to be saved as the held group, with the scope it was saved for; a null
   * entry stands for a deletion.
   */
  readonly held: { scope: AuthorizationScope; entry: HouseholdInventoryItem | null }[];
  readonly member: ReturnType<typeof accessMemberOver>;
};

/**
 * The answers supply the client's methods by name. The overrides are spread over the default
 * services last, so a test can swap one out or set it to null, while page only changes what the
 * default inventory returns.
 */
function fixture(
  answers: Partial<Record<keyof AccessApiClient, (...args: never[]) => unknown>> = {},
  overrides: Partial<AccessMemberServices> & { readonly page?: HouseholdInventoryPage } = {},
): Fixture {
  const calls: RecordedCall[] = [];
  const cache = memoryProfileCache();
  // Tests read log.enabled to see whether a module access document switched diagnostics on, so the
  // log is handed back with the member.
  const log = new IssueLog(getDiagnosticsPolicy, () => rig.ports.clocks.wall.now());
  const { ports } = rig.coordinator;
  const diagnostics = new DiagnosticsRuntime({
    log,
    phone: createThisPhone({
      appConfiguration: ports.appConfiguration,
      deviceFacts: ports.deviceFacts,
      updates: ports.appUpdates,
    }),
    now: ports.clocks.wall,
  });
  const shown: Fixture["shown"] = [];
  const held: Fixture["held"] = [];
  const member = accessMemberOver({
    core: rig.core,
    client: recordingClient<AccessApiClient>(answers, calls),
    profiles: cache,
    diagnostics,
    inventory: (query) => {
      // Recorded under the name "inventory" in the same list as the client's calls, which keeps
      // the order between them visible.
      calls.push({ name: "inventory", args: [query] });
      return Promise.resolve(overrides.page ?? { households: [], nextCursor: null, total: 0 });
    },
    households: {
      show: (id, entry) => shown.push({ id, entry }),
      saveHeld: (scope, entry) => {
        held.push({ scope, entry });
        return Promise.resolve();
      },
    },
    newOperationId: rig.newOperationId,
    ...overrides,
  });
  return { calls, cache, diagnostics, log, shown, held, member };
}

describe("access.getModuleAccess", () => {
  // The snapshot is written only after the failed call. Had the failure remembered "not
  // advertised", the last check would answer false without looking at the stored document.
  it("fails offline with nothing saved and leaves the private-records memo unset", async () => {
    const { member } = fixture();
    await expect(member.getModuleAccess(true)).rejects.toThrow(
      "Module access is not available offline.",
    );
    // Unset: the private-records check still reads what is stored.
    await rig.snapshots?.write(
      rig.scope,
      moduleSnapshotKeys.moduleAccess,
      sampleModuleAccessDocument(rig.scope, ["private-records.v1"]),
    );
    await expect(rig.core.privateRecordsAdvertisedFor(rig.scope)).resolves.toBe(true);
  });

  it("sets the memo and the diagnostics offer from the document, and saves it at generatedAt", async () => {
    const document = sampleModuleAccessDocument(rig.scope, ["diagnostics.v1", "todo.v2"]);
    const { member, log } = fixture({ getModuleAccess: () => document });
    // The saved document deliberately disagrees with the server's: it lists private-records.v1 and
    // the fresh one does not. The false expected below can therefore come only from the fresh
    // document.
    await rig.snapshots?.write(
      rig.scope,
      moduleSnapshotKeys.moduleAccess,
      sampleModuleAccessDocument(rig.scope, ["private-records.v1"]),
    );
    await expect(member.getModuleAccess(false)).resolves.toBe(document);
    // Comparing the read count before and after shows that the check was answered from memory and
    // not from the snapshot store.
    const readsBefore = rig.snapshotReads();
    await expect(rig.core.privateRecordsAdvertisedFor(rig.scope)).resolves.toBe(false);
    expect(rig.snapshotReads()).toBe(readsBefore);
    expect(log.enabled).toBe(true);
    // Polled, because the answer may resolve before the snapshot is written. The parser reads the
    // document back for this scope, and diagnostics.v1 tells the new document from the one saved
    // above.
    await waitUntil(async () => {
      const saved = await rig.snapshots?.read(rig.scope, moduleSnapshotKeys.moduleAccess, (s) =>
        parseCachedModuleAccessDocument(s, rig.scope),
      );
      return saved?.serverCapabilities.includes("diagnostics.v1") === true;
    }, "the module access snapshot");
    await expect(
      rig.snapshots?.readSavedAt(rig.scope, moduleSnapshotKeys.moduleAccess),
    ).resolves.toBe(document.generatedAt);
  });

  it("answers the saved document offline, with one check and no request", async () => {
    const { member, calls, log } = fixture();
    await rig.snapshots?.write(
      rig.scope,
      moduleSnapshotKeys.moduleAccess,
      sampleModuleAccessDocument(rig.scope, ["private-records.v1"]),
    );
    const document = await member.getModuleAccess(true);
    expect(document.serverCapabilities).toEqual(["private-records.v1"]);
    expect(calls).toEqual([]);
    // A single check covers the whole offline read. The saved document also fills the memo, which
    // is why the later private-records check adds no snapshot read.
    expect(rig.checks()).toBe(1);
    expect(log.enabled).toBe(false);
    const readsBefore = rig.snapshotReads();
    await expect(rig.core.privateRecordsAdvertisedFor(rig.scope)).resolves.toBe(true);
    expect(rig.snapshotReads()).toBe(readsBefore);
  });
});

describe("access.getModuleAccess after the start's ahead read", () => {
  type Row = {
    readonly name: string;
    /** The ahead read's scope: the runtime's own, or another group's. */
    readonly aheadScope?: "own" | "other";
    /** How the ahead read ends. */
    readonly ahead: "answers" | "fails";
    /** An access change heard between the ahead read and the runtime's read. */
    readonly changedBetween?: boolean;
    /** How many online reads the runtime makes. */
    readonly reads?: number;
    /** The client's reads that the runtime's reads made. */
    readonly clientReads: number;
  };
  // Each row varies one condition. The ahead answer is good for one read only, and only if it
  // succeeded, was for the same group, and no access change came after it; otherwise the member
  // asks the client.
  const rows: readonly Row[] = [
    { name: "takes the ahead answer for its first read", ahead: "answers", clientReads: 0 },
    {
      name: "reads again after the first",
      ahead: "answers",
      reads: 2,
      clientReads: 1,
    },
    { name: "reads itself when the ahead read failed", ahead: "fails", clientReads: 1 },
    {
      name: "reads itself when the ahead read was of another group",
      aheadScope: "other",
      ahead: "answers",
      clientReads: 1,
    },
    {
      name: "reads itself when an access change was heard since the ahead read",
      ahead: "answers",
      changedBetween: true,
      clientReads: 1,
    },
  ];
  it.each(rows)("$name", async (row) => {
    const own = rig.scope as NormalizedAuthorizationScope;
    const aheadScope =
      row.aheadScope === "other"
        ? sampleNormalizedScope({ householdId: "omq_household_other01" })
        : own;
    const early = sampleModuleAccessDocument(own, ["early.v1"]);
    const late = sampleModuleAccessDocument(own, ["late.v1"]);
    // The ahead answer receives a function that reads this counter, so raising it after the ahead
    // read has begun stands for an access change heard in between.
    let changes = 0;
    const moduleAccessAhead = answerAheadOf(
      () => (row.ahead === "answers" ? Promise.resolve(early) : Promise.reject(new Error("down"))),
      aheadScope,
      () => changes,
    );
    if (row.changedBetween === true) changes += 1;
    const { member, calls } = fixture({ getModuleAccess: () => late }, { moduleAccessAhead });
    const answers: ModuleAccessDocument[] = [];
    for (let read = 0; read < (row.reads ?? 1); read += 1) {
      answers.push(await member.getModuleAccess(false));
    }
    // Works out from the counts whether the first answer came from the ahead read. With 1 read and
    // 0 client reads it did; with 2 reads and 1 client read it did, as 2 > 1; with 1 and 1 it did
    // not, so the late document is expected.
    const fromAhead = row.clientReads === 0 || (row.reads ?? 1) > row.clientReads;
    expect(answers[0]).toBe(fromAhead ? early : late);
    // Any read after the first has to come from the client, whatever happened to the ahead read.
    expect(answers.slice(1)).toEqual(answers.slice(1).map(() => late));
    expect(calls.filter((call) => call.name === "getModuleAccess")).toHaveLength(row.clientReads);
  });

  it("stops waiting on the ahead read when its caller's signal fires, and asks nothing", async () => {
    const own = rig.scope as NormalizedAuthorizationScope;
    // This ahead read never settles, so the member's read can end only through the caller's
    // signal.
    const moduleAccessAhead = answerAheadOf(
      () => new Promise<ModuleAccessDocument>(() => undefined),
      own,
      () => 0,
    );
    const { member, calls } = fixture({}, { moduleAccessAhead });
    const controller = new AbortController();
    const read = member.getModuleAccess(false, controller.signal);
    controller.abort("module-access-refresh-stopped");
    await expect(read).rejects.toMatchObject({ name: "AbortError" });
    // An aborted wait must not fall back to the client the way a failed ahead read does.
    expect(calls).toEqual([]);
  });
});

describe("access.readShownHousehold", () => {
  const own = (id: string): HouseholdInventoryItem => ({
    id,
    displayName: "Home",
    role: "owner",
    grantEpoch: 1,
  });

  it("asks for the scope's group alone", async () => {
    const { member, calls } = fixture();
    await member.readShownHousehold();
    // The query names the group and limits the page to 1, so any other content in the answer is
    // unexpected.
    expect(calls).toEqual([
      { name: "inventory", args: [{ householdId: rig.scope.householdId, limit: 1 }] },
    ]);
  });

  // Exactly one entry with the scope's own id is accepted. The same group listed twice fails just
  // like a stranger, because the member does not pick one from several.
  it.each([
    ["another group", [own("omq_household_other1")]],
    ["the group twice", [own("omq_household_home01"), own("omq_household_home01")]],
    ["the group and another", [own("omq_household_home01"), own("omq_household_other1")]],
  ])("fails when the page holds %s, and changes nothing", async (_, households) => {
    const { member, shown, held } = fixture(
      {},
      { page: { households, nextCursor: null, total: households.length } },
    );
    await expect(member.readShownHousehold()).rejects.toThrow(
      "The group read returned another group.",
    );
    // Both lists stay empty, so the page has to be validated before anything is shown or saved.
    expect(shown).toEqual([]);
    expect(held).toEqual([]);
  });

  it("removes the group from the pending page and deletes the held group for an empty page", async () => {
    const { member, shown, held } = fixture();
    // The default page is empty, which the member takes as the group being gone: it answers null
    // and passes that null on to both the pending page and the held group.
    await expect(member.readShownHousehold()).resolves.toBeNull();
    expect(shown).toEqual([{ id: rig.scope.householdId, entry: null }]);
    // The answer does not wait for the save, so the test polls until it has been recorded.
    await waitUntil(() => held.length === 1, "the held group save");
    expect(held).toEqual([{ scope: rig.scope, entry: null }]);
  });

  it("shows and holds the one match", async () => {
    const entry = own(rig.scope.householdId);
    const { member, shown, held } = fixture(
      {},
      { page: { households: [entry], nextCursor: null, total: 1 } },
    );
    await expect(member.readShownHousehold()).resolves.toBe(entry);
    expect(shown).toEqual([{ id: rig.scope.householdId, entry }]);
    await waitUntil(() => held.length === 1, "the held group save");
  });

  it("answers the entry although the held group cannot be saved", async () => {
    // Replacing households also replaces the recorders, so shown and held stay empty here. The
    // null answer comes from the default empty page, and the rejected save must not turn it into a
    // failure.
    const { member } = fixture(
      {},
      { households: { show: () => undefined, saveHeld: () => Promise.reject(new Error("disk")) } },
    );
    await expect(member.readShownHousehold()).resolves.toBeNull();
  });
});

describe("access.profileAvatar and currentProfile", () => {
  // A photo is looked up by id and version, so a cached copy of the asked version is enough even
  // online.
  it("answers a cached photo online without a request", async () => {
    const { member, calls, cache } = fixture();
    cache.photos.set("omq_profile_alice01@2", "data:image/png;base64,AAAA");
    await expect(member.profileAvatar("omq_profile_alice01", 2, false)).resolves.toBe(
      "data:image/png;base64,AAAA",
    );
    expect(calls).toEqual([]);
  });

  it("downloads a missing photo online and caches it under the asked version", async () => {
    const { member, cache } = fixture({ profileAvatar: () => "data:image/png;base64,BBBB" });
    await member.profileAvatar("omq_profile_alice01", 3, false);
    // The key carries the version the caller asked for, 3, since the downloaded data itself names
    // none.
    expect(cache.photos.get("omq_profile_alice01@3")).toBe("data:image/png;base64,BBBB");
  });

  it("fails offline without a cached photo or profile", async () => {
    const { member, calls } = fixture();
    await expect(member.profileAvatar("omq_profile_alice01", 2, true)).rejects.toThrow(
      "Profile photo is not available offline.",
    );
    await expect(member.currentProfile(true)).rejects.toThrow(
      "Current profile is not available offline.",
    );
    expect(calls).toEqual([]);
  });

  it("writes the profile read online to the cache", async () => {
    const answer = profile();
    const { member, cache } = fixture({ currentProfile: () => answer });
    await expect(member.currentProfile(false)).resolves.toBe(answer);
    // Stored under the account id from the scope, not under the profile's own id.
    expect(cache.profiles.get(rig.scope.accountId)).toBe(answer);
  });

  it("fails without a profile cache after its check, and without a client before asking", async () => {
    const { member } = fixture({}, { profiles: null });
    await expect(member.currentProfile(false)).rejects.toThrow(
      "Native profile cache is unavailable.",
    );
    // One check means the missing cache was noticed only after the check had run. The count is
    // read before the second fixture is used, because both members share this rig's counter.
    expect(rig.checks()).toBe(1);
    const offlineOnly = fixture({}, { client: null }).member;
    await expect(offlineOnly.currentProfile(false)).rejects.toThrow(
      "Native access service is unavailable.",
    );
  });
});

describe("access profile writes", () => {
  // The two images hold the same single byte and differ in media type and data URI, so only the
  // type can explain why one is cached and the other is not.
  const jpeg = {
    mediaType: "image/jpeg",
    bytes: new Uint8Array([1]),
    dataUri: "data:image/jpeg;base64,AQ==",
  };
  const png = {
    mediaType: "image/png",
    bytes: new Uint8Array([1]),
    dataUri: "data:image/png;base64,AQ==",
  };

  it("caches the profile but no photo for a JPEG", async () => {
    const answer = profile({ avatarVersion: 3, version: 3 });
    const { member, cache } = fixture({ setProfileAvatar: () => answer });
    await member.setProfileAvatar("omq_profile_alice01", 2, jpeg);
    expect(cache.profiles.get(rig.scope.accountId)).toBe(answer);
    // The new profile is kept, but the uploaded JPEG is not stored as its photo, so the cache
    // holds nothing for version 3.
    expect(cache.photos.size).toBe(0);
  });

  it("caches a PNG as the photo of the new version", async () => {
    const { member, cache } = fixture({
      setProfileAvatar: () => profile({ avatarVersion: 3, version: 3 }),
    });
    await member.setProfileAvatar("omq_profile_alice01", 2, png);
    // The key uses version 3 from the server's answer, not the version 2 that was passed in.
    expect(cache.photos.get("omq_profile_alice01@3")).toBe(png.dataUri);
  });

  // Even the profile stays out of the cache, so the missing avatar version has to be noticed
  // before the first cache write.
  it("fails an answer without an avatar version before anything is cached", async () => {
    const { member, cache } = fixture({ setProfileAvatar: () => profile({ avatarVersion: null }) });
    await expect(member.setProfileAvatar("omq_profile_alice01", 2, png)).rejects.toThrow(
      "Profile avatar mutation returned no avatar version.",
    );
    expect(cache.profiles.size).toBe(0);
    expect(cache.photos.size).toBe(0);
  });

  it("removes the cached photo with the avatar", async () => {
    // The answer still carries avatarVersion 2, so writing the profile does not touch the photos
    // in this cache; the photo can disappear only through removeAvatar.
    const { member, cache } = fixture({ removeProfileAvatar: () => profile({ version: 3 }) });
    cache.photos.set("omq_profile_alice01@2", "data:image/png;base64,AAAA");
    await member.removeProfileAvatar("omq_profile_alice01", 2);
    expect(cache.photos.size).toBe(0);
  });

  // A profile write needs both services before it sends anything; otherwise the server could
  // accept a change that the phone has nowhere to keep.
  it.each([
    ["the access client", { client: null }],
    ["the profile cache", { profiles: null }],
  ] as const)("fails without %s, having sent nothing", async (_, missing) => {
    const { member, calls } = fixture({}, missing);
    await expect(member.renameProfile("omq_profile_alice01", 2, "Alice")).rejects.toThrow(
      "Native profile service is unavailable.",
    );
    expect(calls).toEqual([]);
  });

  it("sends a fresh operation id per write, or the caller's on a retry", async () => {
    const { member, calls } = fixture({ renameProfile: () => profile() });
    const retry = "0b0e5c4e-6f6a-4d8e-9b1f-3c2a1d0e9f8a";
    await member.renameProfile("omq_profile_alice01", 2, "Alice");
    await member.renameProfile("omq_profile_alice01", 2, "Alice", undefined, retry);
    await member.renameProfile("omq_profile_alice01", 2, "Alice", undefined, retry);
    // The operation id is the fifth argument given to the client. The first call takes the rig's
    // first minted id, and the two retries repeat the caller's id unchanged.
    expect(calls.map((call) => call.args[4])).toEqual([rig.minted[0], retry, retry]);
    await expect(
      member.renameProfile("omq_profile_alice01", 2, "Alice", undefined, "not-a-uuid"),
    ).rejects.toThrow();
    // Still three calls: the malformed id was rejected before the client was reached.
    expect(calls).toHaveLength(3);
  });
});

describe("access creates and revocations", () => {
  const request = {
    deliveryAddress: "bob@example.test",
    role: "adult",
    expiresInHours: 72,
  };
  // Picks both ids out of the request, the client's second argument, so tests can assert that the
  // operation id and the idempotency key are the same value.
  const keysSent = (call: RecordedCall | undefined) => {
    const sent = call?.args[1] as { operationId: string; idempotencyKey: string };
    return [sent.operationId, sent.idempotencyKey];
  };

  // Repeating the caller's id in both fields is what lets separate attempts be recognised as one
  // invitation.
  it("sends one operation id as id and key on every retry of one invitation", async () => {
    const { member, calls } = fixture({ createHouseholdInvitation: () => ({}) });
    const id = "5d2c7a0e-1b3f-4c6d-8e9f-0a1b2c3d4e5f";
    await member.createHouseholdInvitation(request, undefined, id);
    await member.createHouseholdInvitation(request, undefined, id);
    expect(calls.map(keysSent)).toEqual([
      [id, id],
      [id, id],
    ]);
  });

  it("mints a fresh UUID as id and key for each call without one", async () => {
    const { member, calls } = fixture({ createHouseholdInvitation: () => ({}) });
    // An idempotency key without an operation id does not count as the caller's choice: "stale" is
    // replaced by the minted id, so the two fields cannot disagree.
    await member.createHouseholdInvitation({ ...request, idempotencyKey: "stale" });
    await member.createHouseholdInvitation(request);
    expect(calls.map(keysSent)).toEqual([
      [rig.minted[0], rig.minted[0]],
      [rig.minted[1], rig.minted[1]],
    ]);
    expect(rig.minted[0]).not.toBe(rig.minted[1]);
  });

  // Here the id arrives inside the request and not as a separate argument. It is kept, and the
  // idempotency key is filled from it.
  it("keeps an operation id the caller put in the request", async () => {
    const { member, calls } = fixture({ createCalendarGuestShare: () => ({}) });
    const id = "7e6d5c4b-3a29-4817-8615-0f1e2d3c4b5a";
    await member.createCalendarGuestShare({
      calendarId: "omq_calendar_home01",
      deliveryAddress: "guest@example.test",
      capabilities: ["read"],
      expiresAt: "2026-04-01T00:00:00.000Z",
      operationId: id,
    });
    expect(keysSent(calls[0])).toEqual([id, id]);
  });

  it("revokes with the caller's id as id and key", async () => {
    const { member, calls } = fixture({ revokeHouseholdInvitation: () => undefined });
    const id = "1a2b3c4d-5e6f-4a1b-9c2d-3e4f5a6b7c8d";
    await member.revokeHouseholdInvitation("omq_invitation_1", undefined, id);
    // Only the second and third arguments are compared: the invitation id, then an object carrying
    // the caller's id under both names.
    expect(calls[0]?.args.slice(1, 3)).toEqual([
      "omq_invitation_1",
      { idempotencyKey: id, operationId: id },
    ]);
  });
});
