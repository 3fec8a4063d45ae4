/*
 * Tests the people directory repository against a session database, with fences from a real
 * purger. The setup before each test builds a new database, vault, purger and repository and
 * captures a fence, so a test starts with an empty cache and a valid fence. Times are passed to
 * store and read explicitly instead of moving the clock, which lets the expiry be checked to the
 * millisecond. Some tests go around the repository with plain SQL, to damage rows or to see what
 * is really stored.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { vaultProcessParts } from "../../../../test/support/identityParts.ts";
import { sampleAuthorizationScope } from "../../../../test/support/scopeRegistryRows.ts";
import {
  createSessionDatabase,
  type SessionDatabase,
} from "../../../../test/support/sessionDatabase.ts";
import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import { createInstallationMarkerStore } from "../../../identity/vault/installationMarkerStore.ts";
import { forgetInstallationReconciliations } from "../../../identity/vault/installationReconciliation.ts";
import { SecureStoreVault } from "../../../identity/vault/secureStoreVault.ts";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import { MemorySecureStore } from "../../../platform/memory/memorySecureStore.ts";
import { NodeDocumentFiles } from "../../../platform/node/nodeDocumentFiles.ts";
import { runKeyedOperationAsync } from "../../../storage/keyedTransaction.ts";
import type { LocationPeopleDirectory } from "../../contract/locationDocuments.ts";
import {
  LocationOfflineCacheAuthorityChangedError,
  SqliteLocationOfflineCachePurger,
  type LocationCacheFence,
} from "./locationCacheAuthority.ts";
import {
  SqliteLocationPeopleDirectoryRepository,
  maximumOfflineLocationDirectoryAgeMs,
} from "./peopleDirectoryRepository.ts";

/**
 * A fixed start keeps the expiry arithmetic exact. Date.UTC counts months from 0, so 11 is
 * December.
 */
const startMs = Date.UTC(2026, 11, 26, 10);
/**
 * Made once for the whole file, which is fine as long as no test advances it.
 */
const clocks = createManualClocks(startMs);
const scope = sampleAuthorizationScope();
let db: SessionDatabase;
let directory: string;
let purger: SqliteLocationOfflineCachePurger;
let repository: SqliteLocationPeopleDirectoryRepository;
/**
 * Valid until the scope is purged; the last test uses it after a purge on purpose.
 */
let fence: LocationCacheFence;

beforeEach(async () => {
  // The secure store and the marker directory are new for each test, so reconciliations remembered
  // from the one before must not count.
  forgetInstallationReconciliations();
  directory = await mkdtemp(join(tmpdir(), "location-directory-"));
  db = await createSessionDatabase([scope], clocks.wall);
  const vault = new SecureStoreVault({
    secureStore: new MemorySecureStore(),
    randomBytes: (count) => new Uint8Array(count).fill(4),
    markerStore: createInstallationMarkerStore(new NodeDocumentFiles(directory)),
    wallClock: clocks.wall,
    ...vaultProcessParts(),
  });
  purger = new SqliteLocationOfflineCachePurger(db.database, vault);
  // With an offset of 0, evaluatedAt and the phone's time are compared as they stand.
  repository = new SqliteLocationPeopleDirectoryRepository(db.database, clocks.wall, () => 0);
  fence = await purger.capture(scope);
});

afterEach(async () => {
  await db.close();
  await rm(directory, { recursive: true, force: true });
});

/** The directory of the people named, evaluated `agoMs` before the start. */
function people(names: readonly string[], agoMs = 0): LocationPeopleDirectory {
  // Household, viewer and epoch are copied from the scope because store refuses a directory that
  // differs in one of them. A test that wants a refusal overrides a single field.
  return {
    contractVersion: "location.v1",
    evaluatedAt: encodeCanonicalInstant(startMs - agoMs),
    grantEpoch: scope.grantEpoch,
    householdId: scope.householdId,
    viewerAccountId: scope.accountId,
    items: names.map((name) => ({ accountId: `omq_account_${name}01`, displayLabel: name })),
  };
}

/**
 * Changes rows behind the repository's back, without its checks or the fence.
 */
const sql = (statement: string) =>
  runKeyedOperationAsync(db.database, (c) => c.runAsync(statement));
/**
 * Reads the item rows directly, so leftovers show even when the repository would answer null.
 */
const itemRows = () =>
  runKeyedOperationAsync(db.database, (c) =>
    c.getAllAsync(
      "SELECT account_id, ordinal FROM location_people_directory_item ORDER BY ordinal",
    ),
  );

describe("the people directory cache", () => {
  it("replaces a directory whole, fewer people in the new order from ordinal 0", async () => {
    await repository.store(scope, people(["alice", "theo", "lina"]), fence, startMs);
    // Lina moves from ordinal 2 to 0, Alice from 0 to 1, and Theo is gone. Rows left over from the
    // first store would show up in the list below or break the ordinals.
    await repository.store(scope, people(["lina", "alice"]), fence, startMs);
    expect(await itemRows()).toEqual([
      { account_id: "omq_account_lina01", ordinal: 0 },
      { account_id: "omq_account_alice01", ordinal: 1 },
    ]);
    expect(await repository.read(scope, fence, startMs)).toEqual(people(["lina", "alice"]));
  });

  it("answers until just before the expiry, and at it removes the directory", async () => {
    const ago = 3_600_000;
    await repository.store(scope, people(["alice", "theo"], ago), fence, startMs);
    // Evaluated one hour before the start and good for 24, the directory expires 23 hours after
    // the start, at startMs + 82,800,000. Counting from when it was stored would give a later
    // time.
    const expiry = startMs - ago + maximumOfflineLocationDirectoryAgeMs;
    expect(await repository.read(scope, fence, expiry - 1)).not.toBeNull();
    // The expiry itself is already too late: the last millisecond that answers is the one before.
    expect(await repository.read(scope, fence, expiry)).toBeNull();
    // Reading an expired directory also deletes it, and its items with it.
    expect(await itemRows()).toEqual([]);
  });

  it("keeps nothing of a directory evaluated over a day ago, and removes the one before", async () => {
    await repository.store(scope, people(["alice"]), fence, startMs);
    // One millisecond over the limit. The store succeeds without an error, yet it removes the
    // earlier directory, which would otherwise be answered although the server has been heard
    // since.
    await repository.store(
      scope,
      people(["alice"], maximumOfflineLocationDirectoryAgeMs + 1),
      fence,
      startMs,
    );
    expect(await repository.read(scope, fence, startMs)).toBeNull();
  });

  // Two people are stored, with ordinals 0 and 1 and a count of 2. The first change leaves 0 and
  // 2, so the second item no longer sits at its index; the second claims three entries where two
  // rows exist.
  it.each([
    [
      "ordinals that skip one",
      "UPDATE location_people_directory_item SET ordinal = 2 WHERE ordinal = 1",
    ],
    ["a count that differs", "UPDATE location_people_directory_projection SET entry_count = 3"],
  ])("fails rows with %s as invalid and answers none afterwards", async (_, change) => {
    await repository.store(scope, people(["alice", "theo"]), fence, startMs);
    await sql(change);
    await expect(repository.read(scope, fence, startMs)).rejects.toMatchObject({
      code: "invalid-cache",
    });
    // The failing read has deleted the damaged rows, so the error comes once and later reads find
    // nothing kept.
    expect(await repository.read(scope, fence, startMs)).toBeNull();
  });

  it("refuses another viewer's directory and keeps the stored one", async () => {
    await repository.store(scope, people(["alice"]), fence, startMs);
    // Only the viewer differs from the scope. The check comes before the transaction that deletes
    // the old directory, which is why Alice's is still there.
    await expect(
      repository.store(
        scope,
        { ...people(["theo"]), viewerAccountId: "omq_account_theo01" },
        fence,
        startMs,
      ),
    ).rejects.toMatchObject({ code: "invalid-directory" });
    expect(await repository.read(scope, fence, startMs)).toEqual(people(["alice"]));
  });

  it("fails a store under a fence from before a purge", async () => {
    // The purge makes the fence captured in beforeEach out of date.
    await purger.purge(scope);
    await expect(repository.store(scope, people(["alice"]), fence, startMs)).rejects.toThrow(
      LocationOfflineCacheAuthorityChangedError,
    );
    // The refused store must not have left part of its rows behind.
    expect(await itemRows()).toEqual([]);
  });
});
