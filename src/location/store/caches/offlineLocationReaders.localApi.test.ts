/*
 * Drives the offline readers against a local household API, first with the server answering and
 * then with its fetch rejecting. mayasPhone builds a complete phone per test: a seeded household,
 * a signed-in client, a manual clock, a session database, a cache purger and the readers opened
 * over them. A test reads online to fill the caches, then cuts the connection or changes the
 * household, reads again and looks at the answer or at the rows left. The local API is shared by
 * the tests, while the phone and its caches are built anew and torn down through the cleanups
 * list.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../../../../devserver/localHouseholdApiFixture.ts";
import { aldersHouseholdId, previewPeople } from "../../../../devserver/preview/previewSeeds.ts";
import { seedAlders, signIn } from "../../../../test/support/aldersLocation.ts";
import { vaultProcessParts } from "../../../../test/support/identityParts.ts";
import {
  createSessionDatabase,
  type SessionDatabase,
} from "../../../../test/support/sessionDatabase.ts";
import { createInstallationMarkerStore } from "../../../identity/vault/installationMarkerStore.ts";
import { forgetInstallationReconciliations } from "../../../identity/vault/installationReconciliation.ts";
import { SecureStoreVault } from "../../../identity/vault/secureStoreVault.ts";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import { MemorySecureStore } from "../../../platform/memory/memorySecureStore.ts";
import { NodeDocumentFiles } from "../../../platform/node/nodeDocumentFiles.ts";
import { runKeyedOperationAsync } from "../../../storage/keyedTransaction.ts";
import { LocationPermanentError, LocationRetryableError } from "../../client/locationErrors.ts";
import { SqliteLocationOfflineCachePurger } from "./locationCacheAuthority.ts";
import { openOfflineLocationReaders } from "./offlinePeopleReaders.ts";

/** Maya's phone reading who and where the others are, with the local API reachable and then not. */

const local = useLocalHouseholdApi();
const { maya, theo, lina } = previewPeople;
/**
 * Filled by mayasPhone, because a phone is built inside the test and not in a beforeEach.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the entries over, so no teardown is carried into the
  // next test; reverse runs the newest first.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A position of the person as the local API received it `agoMs` ago. */
function heardFrom(accountId: string, agoMs: number): void {
  // Taken from the real clock, the same one mayasPhone starts its manual clock from; a made-up
  // start time there would make the ages below meaningless.
  const at = new Date(Date.now() - agoMs).toISOString();
  local.api.location.person(aldersHouseholdId, accountId).positions.push({
    latitude: 51.5,
    longitude: -0.12,
    horizontalAccuracyMeters: 12,
    altitudeMeters: null,
    verticalAccuracyMeters: null,
    speedMetersPerSecond: null,
    headingDegrees: null,
    batteryPercent: 64,
    motion: "unknown",
    observedAt: at,
    receivedAt: at,
  });
}

/**
 * Signs Maya in on a phone whose caches are still empty. Theo was heard from one minute ago and
 * Lina two; heardFrom is not called for Maya, which the first test relies on when it expects
 * nothing kept of her.
 */
async function mayasPhone() {
  // The secure store and marker directory below are new, so reconciliations remembered in this
  // process from an earlier phone must not count for them.
  forgetInstallationReconciliations();
  // Seeding goes before heardFrom, which adds its positions to people of the seeded household.
  seedAlders(local.api);
  heardFrom(theo.accountId, 60_000);
  heardFrom(lina.accountId, 120_000);
  // Looked up by the fetch wrapper at the time of a request, so goOffline also cuts off the client
  // that is already signed in.
  let reachable = true;
  // Rejecting with a TypeError imitates how fetch reports a network failure. The client has to
  // turn it into a LocationRetryableError, the one class fallsBackToCache accepts.
  const phone = signIn(local.api, maya, aldersHouseholdId, (input, init) =>
    reachable ? fetch(input, init) : Promise.reject(new TypeError("fetch failed")),
  );
  // The phone's clock starts at the local API's, so a seeded position has its true age.
  const clocks = createManualClocks(Date.now());
  const db: SessionDatabase = await createSessionDatabase([phone.scope], clocks.wall);
  const directory = await mkdtemp(join(tmpdir(), "location-reader-"));
  cleanups.push(async () => {
    await db.close();
    await rm(directory, { recursive: true, force: true });
  });
  const vault = new SecureStoreVault({
    secureStore: new MemorySecureStore(),
    // Constant bytes make a run repeatable; nothing in these tests depends on the values being
    // random.
    randomBytes: (count) => new Uint8Array(count).fill(3),
    markerStore: createInstallationMarkerStore(new NodeDocumentFiles(directory)),
    wallClock: clocks.wall,
    ...vaultProcessParts(),
  });
  const cachePurger = new SqliteLocationOfflineCachePurger(db.database, vault);
  const readers = openOfflineLocationReaders({
    source: phone.client,
    database: db.database,
    cachePurger,
    clock: clocks.wall,
    // With no offset the phone and the server count as showing the same time, so an age is simply
    // the phone's now minus observedAt.
    serverOffsetMs: () => 0,
  });
  const reader = readers.current;
  // The table name is put into the statement as text because SQL cannot bind a name as a
  // parameter; pass literals.
  const count = async (table: string) =>
    (await runKeyedOperationAsync(db.database, (c) => c.getAllAsync(`SELECT 1 FROM ${table}`)))
      .length;
  // Ordered by account id, not by when a row was kept, so tests compare it with a sorted array.
  const keptSubjects = async () =>
    (
      await runKeyedOperationAsync(db.database, (c) =>
        c.getAllAsync(
          "SELECT subject_account_id FROM location_current_projection ORDER BY subject_account_id",
        ),
      )
    ).map((row) => row["subject_account_id"]);
  return {
    reader,
    readers,
    count,
    scope: phone.scope,
    clocks,
    keptSubjects,
    goOffline: () => {
      reachable = false;
    },
  };
}

describe("the offline current location reader", () => {
  it("answers a kept position as stale with its age once the server cannot be reached", async () => {
    const phone = await mayasPhone();
    // This online read is what puts Theo's row in the cache; without it the offline read would
    // rethrow the server failure.
    const fresh = await phone.reader.current(phone.scope, theo.accountId);
    expect(fresh.classification).not.toBe("unknown");
    phone.goOffline();
    // Moves the phone's clock by three hours, 10,800,000 ms, while the seeded position keeps its
    // time. Theo's was a minute old already, so its age becomes at least 10,860,000 ms.
    phone.clocks.advance(3 * 3_600_000);
    const kept = await phone.reader.current(phone.scope, theo.accountId);
    expect(kept).toMatchObject({
      classification: "stale",
      reason: null,
      sharingMode: "foreground",
    });
    // The position itself comes back untouched; what changes offline is its classification and its
    // age.
    expect(kept.location).toEqual(fresh.location);
    // Its age is measured on the phone's clock (no server offset here) from when it was observed.
    const observedAt = Date.parse(fresh.location?.observedAt ?? "");
    expect(kept.ageMilliseconds).toBe(phone.clocks.wall.now() - observedAt);
    expect(kept.ageMilliseconds).toBeGreaterThan(3 * 3_600_000);
    // Nothing kept of Maya herself: the server's own failure reaches the caller.
    await expect(phone.reader.current(phone.scope, maya.accountId)).rejects.toThrow(
      LocationRetryableError,
    );
    // Checked last, so that it covers the requests made earlier in the test.
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("forgets only the person the server no longer shows", async () => {
    const phone = await mayasPhone();
    await phone.reader.current(phone.scope, theo.accountId);
    await phone.reader.current(phone.scope, lina.accountId);
    // Both rows must be there first, or Theo's absence further down would prove nothing.
    expect(await phone.keptSubjects()).toEqual([lina.accountId, theo.accountId].sort());
    // Theo stops sharing: Maya may no longer see him.
    const sharing = local.api.location.person(aldersHouseholdId, theo.accountId).sharing;
    if (sharing === null) throw new Error("Theo's sharing is seeded.");
    // Changed directly in the API's state, so the phone learns of it from its next read.
    sharing.sharingMode = "paused";
    await expect(phone.reader.current(phone.scope, theo.accountId)).rejects.toThrow(
      LocationPermanentError,
    );
    // Lina's row surviving shows that the reader took its 404 branch, which deletes one row; a
    // denial of location authority would have purged the scope.
    expect(await phone.keptSubjects()).toEqual([lina.accountId]);
    expect(local.api.takeFaults()).toEqual([]);
  });

  it("answers the kept directory as the server evaluated it once the server cannot be reached", async () => {
    const phone = await mayasPhone();
    const fresh = await phone.readers.directory.directory(phone.scope);
    // The order matters here: the items come as the server lists them, with the viewer herself
    // among them.
    expect(fresh.items.map((item) => item.accountId)).toEqual([
      maya.accountId,
      theo.accountId,
      lina.accountId,
    ]);
    phone.goOffline();
    phone.clocks.advance(60_000);
    // One minute is far inside the day a directory may be kept. The answer equals the first one
    // entirely, evaluatedAt included, so unlike a position it carries no mark of being stale.
    await expect(phone.readers.directory.directory(phone.scope)).resolves.toEqual(fresh);
  });

  it("keeps the people current document's directory and positions, and refuses another epoch's", async () => {
    const phone = await mayasPhone();
    const people = await phone.readers.peopleCurrent.read(phone.scope);
    expect(people.items).toHaveLength(3);
    // The directory holds a person whether or not there is a position for them, hence three items
    // here against two kept positions.
    expect(await phone.count("location_people_directory_item")).toBe(3);
    // Maya has paused, so her status carries no position: only Theo's and Lina's are kept.
    expect(await phone.keptSubjects()).toEqual([lina.accountId, theo.accountId].sort());
    // Nobody to see any more of Theo: his row goes, the others stay.
    const withoutTheo = {
      ...people,
      items: people.items.map((item) =>
        item.subjectAccountId === theo.accountId ? { ...item, status: null } : item,
      ),
    };
    // No request is made: keep takes a document already in hand, and a null status makes it delete
    // that person's row.
    await phone.readers.peopleCurrent.keep(phone.scope, withoutTheo);
    expect(await phone.keptSubjects()).toEqual([lina.accountId]);
    await expect(
      phone.readers.peopleCurrent.keep(phone.scope, {
        ...people,
        grantEpoch: people.grantEpoch + 1,
      }),
    ).rejects.toMatchObject({ code: "people-current-scope-mismatch" });
    // The refused document still had Theo's status, so his row would be back had anything been
    // stored before the scope check.
    expect(await phone.keptSubjects()).toEqual([lina.accountId]);
    expect(local.api.takeFaults()).toEqual([]);
  });
});
