/*
 * Checks the profile cache on SQLite: one current profile for a scope, one photo for each profile
 * id, and the rule that ties them, namely that the current profile's photo is kept until that
 * profile says it has none. Before each test a new database, a manual clock and a saved session
 * are set up in that order, since the session repository and the cache both need the first two.
 * Results are read through the cache and, by rows(), straight from the tables, because a null
 * answer alone does not tell whether a row was deleted.
 */
import { sampleProfile } from "../../../../test/support/householdSyncDocuments.ts";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { dataScopeId } from "../../../authorization/dataScope.ts";
import type { ProfileDocument } from "../../client/accessApiClient.ts";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import { runKeyedOperationAsync } from "../../../storage/keyedTransaction.ts";
import { SqliteSessionRepository } from "../../../storage/sqliteSessionRepository.ts";
import { sampleAuthorizationScope } from "../../../../test/support/scopeRegistryRows.ts";
import { sessionRepositoryOptions } from "../../../../test/support/sessionRepositoryOptions.ts";
import { createTempDatabase, type TempDatabase } from "../../../../test/support/tempDatabase.ts";
import { ProfileCacheError } from "./profileCacheError.ts";
import { createSqliteProfileCache, type SqliteProfileCache } from "./sqliteProfileCache.ts";

let db: TempDatabase;
let cache: SqliteProfileCache;
let sessions: SqliteSessionRepository;
let clocks: ReturnType<typeof createManualClocks>;
const scope = sampleAuthorizationScope();

const ada = "omq_profile_ada001";
const ben = "omq_profile_ben001";
const cyd = "omq_profile_cyd001";

/** Ada's profile with a photo; the tests change what they look at. */
function profile(overrides: Partial<ProfileDocument> = {}): ProfileDocument {
  // Overrides are spread last, so a test can replace any of the three values set here.
  return sampleProfile({ id: ada, avatarVersion: 2, version: 3, ...overrides }) as ProfileDocument;
}

/** A PNG data URI of exactly `length` characters. */
function png(length = 40, fill = "A"): string {
  // The prefix has 22 characters, so png(40) carries 18 of data and png(22) none. A length below
  // 22 makes repeat throw.
  const prefix = "data:image/png;base64,";
  return prefix + fill.repeat(length - prefix.length);
}

beforeEach(async () => {
  // Months count from 0 in Date.UTC, so this is 1 March 2026, 08:00 UTC.
  clocks = createManualClocks(Date.UTC(2026, 2, 1, 8));
  db = await createTempDatabase();
  sessions = new SqliteSessionRepository(db.database, clocks.wall, sessionRepositoryOptions());
  // Saved before the cache is used, so that the scope is active when the tests write.
  await sessions.save(scope);
  cache = createSqliteProfileCache(db.database, clocks.wall);
});
afterEach(async () => {
  await db.close();
});

function rows(table: "current_profile_cache" | "profile_avatar_cache"): Promise<unknown[]> {
  // The photo's own data is left out of the columns; tests that care about it read it through the
  // cache. Sorting by profile id gives comparisons a fixed order: ada, then ben.
  const columns =
    table === "current_profile_cache"
      ? "profile_id, profile_version, avatar_version, raw_json, updated_at"
      : "profile_id, avatar_version, updated_at";
  return runKeyedOperationAsync(db.database, (c) =>
    c.getAllAsync(`SELECT ${columns} FROM ${table} ORDER BY profile_id`),
  );
}

async function avatarIds(): Promise<unknown[]> {
  return (await rows("profile_avatar_cache")).map(
    (row) => (row as { profile_id: string }).profile_id,
  );
}

async function refusal(call: () => Promise<unknown>): Promise<unknown> {
  // Turns the outcome into a value: the error, or null when the call resolved. A call accepted by
  // mistake then fails the check on that value.
  return call().then(
    () => null,
    (failure: unknown) => failure,
  );
}

describe("SqliteProfileCache current profile", () => {
  it("reads back the profile written, one row per scope dated by the profile", async () => {
    await cache.writeCurrentProfile(scope, profile({ version: 1 }));
    const renamed = profile({ displayName: "Ada Berg", version: 4, avatarVersion: 3 });
    await cache.writeCurrentProfile(scope, renamed);

    expect(await cache.readCurrentProfile(scope)).toEqual(renamed);
    // Two writes leave one row, and its updated_at is the profile's own updatedAt, not the time on
    // the manual clock. Photos are dated by the clock instead.
    expect(await rows("current_profile_cache")).toEqual([
      {
        profile_id: ada,
        profile_version: 4,
        avatar_version: 3,
        raw_json: JSON.stringify(renamed),
        updated_at: renamed.updatedAt,
      },
    ]);
  });

  it("drops that profile's photo in the same write when its avatar version is null", async () => {
    // Both photos are written before any current profile exists, so a photo does not need one.
    await cache.writeAvatar(scope, ada, 2, png());
    await cache.writeAvatar(scope, ben, 1, png());
    await cache.writeCurrentProfile(scope, profile({ avatarVersion: null }));

    expect(await cache.readCurrentProfile(scope)).toMatchObject({ avatarVersion: null });
    expect(await avatarIds()).toEqual([ben]);
  });

  it("writes nothing for the profile kept or a retain that keeps every photo, and still drops a photo the profile lost", async () => {
    // SQLite's total_changes() counts the rows a connection has inserted, updated or deleted.
    // Equal readings therefore rule out even a rewrite with the same values, which comparing rows
    // would not show.
    const changes = async () =>
      runKeyedOperationAsync(db.database, (c) => c.getFirstAsync("SELECT total_changes() AS n"));
    await cache.writeCurrentProfile(scope, profile());
    await cache.writeAvatar(scope, ada, 2, png());
    await cache.writeAvatar(scope, ben, 1, png());
    const before = await changes();
    await cache.writeCurrentProfile(scope, profile());
    // Only ben is listed, yet ada's photo stays because hers is the current profile. Nothing is
    // left to delete, so the counter must stand still.
    await cache.retainAvatars(scope, [ben]);
    expect(await changes()).toEqual(before);

    await cache.writeCurrentProfile(scope, profile({ avatarVersion: null }));
    await cache.writeAvatar(scope, ada, 2, png());
    // The stored profile already equals this one, but a photo was put in between. Skipping the
    // unchanged profile must not skip the removal of that photo, so ben's alone is left.
    await cache.writeCurrentProfile(scope, profile({ avatarVersion: null }));
    expect(await avatarIds()).toEqual([ben]);
    // Ada is still the current profile but has no photo any more, and ben is not listed, so the
    // table ends up empty.
    await cache.retainAvatars(scope, []);
    expect(await avatarIds()).toEqual([]);
  });

  it("writes a changed profile before a read asked for while the write was under way", async () => {
    await cache.writeCurrentProfile(scope, profile({ version: 1 }));
    const renamed = profile({ displayName: "Ada Berg", version: 4 });
    // Not awaited on purpose of the test: version 1 is still stored, and a read that overtook this
    // write would answer it and fail the comparison.
    const written = cache.writeCurrentProfile(scope, renamed);
    // Queued behind the write's first step: it finds the new profile, not the one it replaces.
    const readMeanwhile = cache.readCurrentProfile(scope);
    await written;
    expect(await readMeanwhile).toEqual(renamed);
  });

  it("refuses a document that is not a profile with the profile rule's error, writing nothing", async () => {
    // The space after the name breaks the rule. The message expected is none of those a
    // ProfileCacheError carries, so the profile check's own error must come through as it is.
    const failure = await refusal(() =>
      cache.writeCurrentProfile(scope, profile({ displayName: "Ada " })),
    );
    expect(failure).toMatchObject({ message: "profile displayName is not canonical." });
    expect(await rows("current_profile_cache")).toEqual([]);
  });

  // In the third case replace touches only the first brace, so the text opens with version 1 and
  // names version again later. JSON.parse would keep the later one and see a good profile; the
  // read must still turn it down.
  it.each([
    ["not JSON", '{"id":'],
    ["JSON that is not a profile", '{"id":"omq_profile_ada001"}'],
    ["a profile with a repeated key", JSON.stringify(profile()).replace("{", '{"version":1,')],
  ])("reads a stored row of %s as null and deletes it", async (_case, rawJson) => {
    // Written by SQL because writeCurrentProfile takes a document and checks it, so it offers no
    // way to store such text.
    await runKeyedOperationAsync(db.database, (c) =>
      c.runAsync(
        `INSERT INTO current_profile_cache
           (scope_id, profile_id, profile_version, avatar_version, raw_json, updated_at)
         VALUES (?, ?, 1, NULL, ?, '2026-02-20T10:00:00.000Z')`,
        dataScopeId(scope),
        ada,
        rawJson,
      ),
    );
    expect(await cache.readCurrentProfile(scope)).toBeNull();
    expect(await rows("current_profile_cache")).toEqual([]);
  });
});

describe("SqliteProfileCache photos", () => {
  it("answers a photo only for the version stored, and keeps one row per profile", async () => {
    await cache.writeAvatar(scope, ada, 2, png(40, "A"));
    expect(await cache.readAvatar(scope, ada, 2)).toBe(png(40, "A"));
    // With version 2 stored, an older and a newer version both miss: the match is exact, not at
    // least.
    expect(await cache.readAvatar(scope, ada, 1)).toBeNull();
    expect(await cache.readAvatar(scope, ada, 3)).toBeNull();

    // One minute on from 08:00 gives the 08:01 expected in updated_at, which shows that the row is
    // dated by its latest write.
    clocks.advance(60_000);
    await cache.writeAvatar(scope, ada, 3, png(40, "B"));
    expect(await cache.readAvatar(scope, ada, 2)).toBeNull();
    expect(await cache.readAvatar(scope, ada, 3)).toBe(png(40, "B"));
    expect(await rows("profile_avatar_cache")).toEqual([
      { profile_id: ada, avatar_version: 3, updated_at: "2026-03-01T08:01:00.000Z" },
    ]);
  });

  it("stores a PNG data URI of exactly 360000 characters, with padding", async () => {
    // 359998 characters and two pads make exactly 360000, the longest accepted; the refusals below
    // try 360001.
    const longest = `${png(359998)}==`;
    await cache.writeAvatar(scope, ada, 1, longest);
    expect(await cache.readAvatar(scope, ada, 1)).toBe(longest);
  });

  it("removes one profile's photo and leaves the others", async () => {
    await cache.writeAvatar(scope, ada, 1, png());
    await cache.writeAvatar(scope, ben, 1, png());
    await cache.removeAvatar(scope, ada);
    // No photo is stored for cyd, so this removal has to resolve and change nothing.
    await cache.removeAvatar(scope, cyd);
    expect(await avatarIds()).toEqual([ben]);
  });

  // Each case gives the ids to keep and the ids expected to be left. Naming cyd twice shows that
  // neither a repeated id nor one without a photo does harm.
  it.each([
    ["an empty list", [], [ada]],
    ["a list naming another profile", [ben], [ada, ben]],
    ["a list naming a profile without a photo", [cyd, cyd], [ada]],
  ])("retaining %s keeps the listed and the current profile's photos", async (_c, kept, left) => {
    await cache.writeCurrentProfile(scope, profile());
    // Ada's profile is the current one, so hers is left in each case; dan is in no list, so that
    // photo goes each time.
    for (const id of [ada, ben, "omq_profile_dan001"]) await cache.writeAvatar(scope, id, 2, png());
    await cache.retainAvatars(scope, kept);
    expect(await avatarIds()).toEqual(left);
  });

  it("retains only the listed photos when no current profile is stored", async () => {
    await cache.writeAvatar(scope, ada, 2, png());
    await cache.writeAvatar(scope, ben, 2, png());
    // The same call as with a current profile, but here nothing protects ada's photo and it goes.
    await cache.retainAvatars(scope, [ben]);
    expect(await avatarIds()).toEqual([ben]);
  });
});

describe("SqliteProfileCache refusals before the database", () => {
  const invalidKey = "Profile avatar cache key is invalid.";
  const invalidData = "Profile avatar data is invalid.";
  const jpeg = "data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ==";
  // The prefix has 12 characters, and 12 + 116 = 128, the longest id accepted. One more letter
  // makes the 129 that is refused.
  const longestId = `omq_profile_${"a".repeat(116)}`;

  type Case = readonly [string, (target: SqliteProfileCache) => Promise<unknown>, string];
  // The calls take the cache as an argument because this table is built before beforeEach has
  // assigned one. Several cases sit right at a limit: 2 ** 53 is the first whole number past the
  // safe integers, and png(22) is the prefix alone. In the retained list one bad id refuses the
  // whole call, though ben's is good.
  const cases: readonly Case[] = [
    ["a JPEG data URI", (c) => c.writeAvatar(scope, ada, 1, jpeg), invalidData],
    ["a PNG one character too long", (c) => c.writeAvatar(scope, ada, 1, png(360001)), invalidData],
    ["Base64 with three pads", (c) => c.writeAvatar(scope, ada, 1, `${png(30)}===`), invalidData],
    ["Base64 with a space", (c) => c.writeAvatar(scope, ada, 1, `${png(30)} A`), invalidData],
    ["a prefix and no data", (c) => c.writeAvatar(scope, ada, 1, png(22)), invalidData],
    ["a short profile id", (c) => c.writeAvatar(scope, "omq_profile_abc", 1, png()), invalidKey],
    ["a 129-character id", (c) => c.writeAvatar(scope, `${longestId}a`, 1, png()), invalidKey],
    ["another kind of id", (c) => c.writeAvatar(scope, "omq_account_ada001", 1, png()), invalidKey],
    ["avatar version 0", (c) => c.writeAvatar(scope, ada, 0, png()), invalidKey],
    ["avatar version 1.5", (c) => c.writeAvatar(scope, ada, 1.5, png()), invalidKey],
    ["avatar version 2^53", (c) => c.writeAvatar(scope, ada, 2 ** 53, png()), invalidKey],
    ["a short id read", (c) => c.readAvatar(scope, "omq_profile_abc", 1), invalidKey],
    ["a version 0 read", (c) => c.readAvatar(scope, ada, 0), invalidKey],
    ["a short id removed", (c) => c.removeAvatar(scope, "omq_profile_abc"), invalidKey],
    ["a short id retained", (c) => c.retainAvatars(scope, [ben, "omq_profile_abc"]), invalidKey],
  ];

  it.each(cases)("refuses %s and leaves the rows as they were", async (_case, call, message) => {
    await cache.writeCurrentProfile(scope, profile());
    await cache.writeAvatar(scope, ben, 1, png());
    // A profile and a photo are in place before the call, so a stray deletion would show up as
    // well as a stray insert.
    const before = [await rows("current_profile_cache"), await rows("profile_avatar_cache")];

    const failure = await refusal(() => call(cache));

    expect(failure).toBeInstanceOf(ProfileCacheError);
    expect(failure).toMatchObject({ message });
    expect([await rows("current_profile_cache"), await rows("profile_avatar_cache")]).toEqual(
      before,
    );
  });

  it("takes a profile id of 128 characters", async () => {
    await cache.writeAvatar(scope, longestId, 1, png());
    expect(await cache.readAvatar(scope, longestId, 1)).toBe(png());
  });
});

describe("SqliteProfileCache data scopes", () => {
  async function filled(): Promise<void> {
    await cache.writeCurrentProfile(scope, profile());
    await cache.writeAvatar(scope, ada, 2, png());
    await cache.writeAvatar(scope, ben, 1, png());
  }

  it("keeps each group's rows to its own scope", async () => {
    // Only the household differs from the first scope, so that alone must be enough to keep the
    // rows apart.
    const other = sampleAuthorizationScope({ householdId: "omq_household_away01" });
    await sessions.save(other);
    await filled();
    expect(await cache.readCurrentProfile(other)).toBeNull();
    expect(await cache.readAvatar(other, ada, 2)).toBeNull();
    // An empty list under a scope without a profile would delete each photo it reached; ada's and
    // ben's stay because they belong to the first scope.
    await cache.retainAvatars(other, []);
    expect(await avatarIds()).toEqual([ada, ben]);
  });

  describe("for a scope that is no longer active", () => {
    beforeEach(async () => {
      // Filled before the revocation, since the writes would be refused after it.
      await filled();
      await sessions.revoke(scope, { deliberate: true });
    });

    it("reads null and deletes nothing", async () => {
      expect(await cache.readCurrentProfile(scope)).toBeNull();
      expect(await cache.readAvatar(scope, ada, 2)).toBeNull();
      // The row is still there, so the null above comes from the inactive scope and not from a
      // missing row. Unlike an unreadable row, it is not deleted by the read.
      expect(await rows("current_profile_cache")).toHaveLength(1);
    });

    it.each<
      readonly [string, (target: SqliteProfileCache, s: AuthorizationScope) => Promise<void>]
    >([
      ["writeCurrentProfile", (c, s) => c.writeCurrentProfile(s, profile({ avatarVersion: null }))],
      ["writeAvatar", (c, s) => c.writeAvatar(s, ada, 3, png())],
      ["removeAvatar", (c, s) => c.removeAvatar(s, ada)],
      ["retainAvatars", (c, s) => c.retainAvatars(s, [])],
      // What would change nothing is refused as well.
      ["writeCurrentProfile of the profile kept", (c, s) => c.writeCurrentProfile(s, profile())],
      ["retainAvatars keeping every photo", (c, s) => c.retainAvatars(s, [ben])],
    ])("refuses %s and leaves the rows", async (_name, call) => {
      const failure = await refusal(() => call(cache, scope));
      expect(failure).toBeInstanceOf(ProfileCacheError);
      expect(failure).toMatchObject({
        code: "authority-inactive",
        message: "Profile cache authority is no longer active.",
      });
      expect(await avatarIds()).toEqual([ada, ben]);
      // The first case tried to set the avatar version to null; the 2 still found shows that the
      // profile's row was not rewritten.
      expect(await rows("current_profile_cache")).toMatchObject([{ avatar_version: 2 }]);
    });
  });
});
