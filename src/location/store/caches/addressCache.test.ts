/*
 * Checks the address rules, the address table and the combined people read against a session
 * database created anew for each test. The setup builds the vault, the purger and the repository
 * on that database and captures one fence last, which the tests then hand on as a caller whose
 * data was not purged. Time is passed in as offsets from one fixed start, so expiry is tested to
 * the millisecond without waiting.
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
import {
  CachedLocationPeopleReader,
  SqliteLocationAddressCacheRepository,
  normalizeGeocodedAddress,
} from "./addressCache.ts";
import { SqliteLocationCurrentProjectionRepository } from "./currentProjectionRepository.ts";
import {
  LocationOfflineCacheAuthorityChangedError,
  SqliteLocationOfflineCachePurger,
  type LocationCacheFence,
} from "./locationCacheAuthority.ts";
import { SqliteLocationPeopleDirectoryRepository } from "./peopleDirectoryRepository.ts";

/**
 * The month argument counts from zero, so 11 is December.
 */
const startMs = Date.UTC(2026, 11, 26, 10);
const clocks = createManualClocks(startMs);
const scope = sampleAuthorizationScope();
/**
 * Stores take their times as canonical text and reads take milliseconds; this gives the text for
 * the same offset, so `at(hour)` and `startMs + hour` are one moment.
 */
const at = (offsetMs: number) => encodeCanonicalInstant(startMs + offsetMs);
const hour = 3_600_000;
let db: SessionDatabase;
let directory: string;
let purger: SqliteLocationOfflineCachePurger;
let addresses: SqliteLocationAddressCacheRepository;
let fence: LocationCacheFence;

beforeEach(async () => {
  forgetInstallationReconciliations();
  directory = await mkdtemp(join(tmpdir(), "location-address-"));
  db = await createSessionDatabase([scope], clocks.wall);
  const vault = new SecureStoreVault({
    secureStore: new MemorySecureStore(),
    // The same filled array for every draw, so no run depends on chance.
    randomBytes: (count) => new Uint8Array(count).fill(6),
    markerStore: createInstallationMarkerStore(new NodeDocumentFiles(directory)),
    wallClock: clocks.wall,
    ...vaultProcessParts(),
  });
  purger = new SqliteLocationOfflineCachePurger(db.database, vault);
  addresses = new SqliteLocationAddressCacheRepository(db.database, clocks.wall);
  // Captured after the purger exists and before the test body runs, so it goes stale only when a
  // test purges the scope itself.
  fence = await purger.capture(scope);
});

afterEach(async () => {
  await db.close();
  await rm(directory, { recursive: true, force: true });
});

/**
 * The code is in lower case on purpose, so that a stored "DE" shows the normalising took place.
 * The seven fields not named here come out as null.
 */
const street = { street: "Hauptstraße", streetNumber: "5", isoCountryCode: "de" };

describe("normalizeGeocodedAddress", () => {
  it("keeps the ten fields only, upper-cases a two-letter code and drops a three-letter one", () => {
    const address = normalizeGeocodedAddress({ ...street, formattedAddress: "x", timeZone: "y" });
    // The order is that of the field list in the module, since the object is built from that list
    // and not from the input's keys.
    expect(Object.keys(address ?? {})).toEqual([
      "city",
      "country",
      "district",
      "isoCountryCode",
      "name",
      "postalCode",
      "region",
      "street",
      "streetNumber",
      "subregion",
    ]);
    expect(address).toMatchObject({ isoCountryCode: "DE", street: "Hauptstraße" });
    // A three-letter code is dropped, not shortened to "DE", and the street keeps the address
    // itself from becoming null.
    expect(
      normalizeGeocodedAddress({ ...street, isoCountryCode: "deu" })?.isoCountryCode,
    ).toBeNull();
  });

  // In the first row 119 letters, a space and ten letters make 130 units. The cut at 120 ends on
  // the space, and the second trim takes that off, which leaves 119. In the second row the name
  // keeps the address alive, so the null compared is the city's own. In the last row the bell
  // becomes a space and joins the spaces around it.
  it.each([
    [
      "a field of 130 characters is cut to 120 and trimmed",
      { city: `${"a".repeat(119)} ${"b".repeat(10)}` },
      "a".repeat(119),
    ],
    ["a field of a tab and a line feed is none", { city: "\t\n", name: "x" }, null],
    [
      "runs of white space and controls become one space",
      { city: " Neu\u0007\u00a0 Ulm " },
      "Neu Ulm",
    ],
  ])("%s", (_, value, city) => {
    expect(normalizeGeocodedAddress(value)?.city ?? null).toBe(city);
  });
});

describe("the address cache", () => {
  // The first key has the right shape: "1:2:" is four characters and 61 digits bring it to 65, one
  // over the limit, so only the length can refuse it. The second is short and fails on the pattern
  // alone.
  it.each([
    ["a key of 65 characters", `1:2:${"3".repeat(61)}`],
    ["a key whose last group holds a letter", "150:12:3a"],
  ])("refuses %s", async (_, key) => {
    await expect(addresses.read(scope, key, fence)).rejects.toThrow(
      "An address cell key is not valid.",
    );
  });

  // The key used below is valid, with its negative second and third groups, so the refusal can
  // come only from the address.
  it.each([
    ["only a country code", { isoCountryCode: "DE" }],
    ["only white space and controls", { city: " \u0001\t", street: "\n" }],
  ])("keeps no address with %s", async (_, address) => {
    await expect(
      addresses.store(scope, "150:-12:-3", address, fence, at(0), at(hour)),
    ).rejects.toThrow("An address with nothing in it is not kept.");
  });

  it("answers a kept address until its expiry, and removes it at the expiry", async () => {
    await addresses.store(scope, "150:-12:-3", street, fence, at(0), at(hour));
    expect(await addresses.read(scope, "150:-12:-3", fence, startMs + hour - 1)).toMatchObject({
      address: { street: "Hauptstraße", isoCountryCode: "DE" },
      lookedUpAt: at(0),
      expiresAt: at(hour),
    });
    // The expiry itself is already too late: one millisecond earlier the address was still
    // answered.
    expect(await addresses.read(scope, "150:-12:-3", fence, startMs + hour)).toBeNull();
    // Reads again at a time when the address was good. Null here proves that the read before
    // deleted the row and did not merely hide it.
    expect(await addresses.read(scope, "150:-12:-3", fence, startMs)).toBeNull();
  });

  it("lets go of the scope's addresses that expired by a later look-up, and of one that does not read", async () => {
    await addresses.store(scope, "150:1:1", street, fence, at(0), at(hour));
    // Looked up at two hours, which is past the first address's expiry at one hour, so this store
    // also removes the row of the other cell.
    await addresses.store(scope, "150:2:2", street, fence, at(2 * hour), at(3 * hour));
    // Asked as of the start, when the first address had not expired, so null means its row is
    // gone.
    expect(await addresses.read(scope, "150:1:1", fence, startMs)).toBeNull();
    // There is no WHERE clause, but only the second address is left in the table by now.
    await runKeyedOperationAsync(db.database, (c) =>
      c.runAsync("UPDATE location_address_cache SET address_json = 'not json'"),
    );
    // Two hours is exactly the look-up time and before the expiry at three, so the times would
    // pass and only the broken JSON makes the read remove the row.
    expect(await addresses.read(scope, "150:2:2", fence, startMs + 2 * hour)).toBeNull();
    const rows = await runKeyedOperationAsync(db.database, (c) =>
      c.getAllAsync("SELECT cell_key FROM location_address_cache"),
    );
    expect(rows).toEqual([]);
  });
});

describe("the cached people reader", () => {
  // The "01" matters for the short names: an account id needs at least six characters after its
  // prefix, and "theo01" has just six.
  const person = (name: string) => ({ accountId: `omq_account_${name}01`, displayLabel: name });
  // Builds new repositories on each call, so what it answers must come from the database and not
  // from objects used for storing.
  const reader = () =>
    new CachedLocationPeopleReader(
      new SqliteLocationPeopleDirectoryRepository(db.database, clocks.wall, () => 0),
      new SqliteLocationCurrentProjectionRepository(db.database, clocks.wall, () => 0),
      purger,
      clocks.wall,
    );

  it("answers none without a directory, and the directory with the one kept position", async () => {
    await expect(reader().read(scope)).resolves.toBeNull();
    const directoryCache = new SqliteLocationPeopleDirectoryRepository(
      db.database,
      clocks.wall,
      () => 0,
    );
    const people = {
      contractVersion: "location.v1",
      evaluatedAt: at(0),
      grantEpoch: scope.grantEpoch,
      householdId: scope.householdId,
      viewerAccountId: scope.accountId,
      items: [person("alice"), person("theo"), person("lina")],
    } as const;
    await directoryCache.store(scope, people, fence);
    const current = new SqliteLocationCurrentProjectionRepository(
      db.database,
      clocks.wall,
      () => 0,
    );
    // Only one of the three people gets a position. The stated age of 0 is not kept: the table has
    // no column for it, and a read works the age out again from `observedAt`.
    await current.store(
      scope,
      {
        ageMilliseconds: 0,
        classification: "current",
        consentId: "omq_location_consent_0000000000000001",
        consentVersion: 1,
        contractVersion: "location.v1",
        evaluatedAt: at(0),
        grantEpoch: scope.grantEpoch,
        householdId: scope.householdId,
        location: {
          latitude: 48,
          longitude: 11.5,
          horizontalAccuracyMeters: 10,
          altitudeMeters: null,
          verticalAccuracyMeters: null,
          speedMetersPerSecond: null,
          headingDegrees: null,
          batteryPercent: null,
          motion: "unknown",
          observedAt: at(-60_000),
          receivedAt: at(-60_000),
        },
        reason: null,
        sharingMode: "foreground",
        subjectAccountId: "omq_account_theo01",
        viewerAccountId: scope.accountId,
      },
      fence,
    );
    const cached = await reader().read(scope);
    expect(cached?.directory).toEqual(people);
    // People without a kept position have no entry at all, rather than an entry holding null.
    expect([...(cached?.statuses.keys() ?? [])]).toEqual(["omq_account_theo01"]);
  });

  it("fails when a purge comes between its capture and its assert", async () => {
    const purgedAfterRead = new CachedLocationPeopleReader(
      {
        // Stands in for the directory cache and purges the scope while being read, which falls
        // after the reader's capture and before its assert. It still answers a full directory, so
        // the read goes on.
        read: async () => {
          await purger.purge(scope);
          return {
            contractVersion: "location.v1",
            evaluatedAt: at(0),
            grantEpoch: scope.grantEpoch,
            householdId: scope.householdId,
            viewerAccountId: scope.accountId,
            items: [person("alice")],
          };
        },
      },
      new SqliteLocationCurrentProjectionRepository(db.database, clocks.wall, () => 0),
      purger,
      clocks.wall,
    );
    // The position read for alice also fails under the old fence, but the reader swallows that as
    // an empty cache. The rejection seen here comes from the assert at the end.
    await expect(purgedAfterRead.read(scope)).rejects.toThrow(
      LocationOfflineCacheAuthorityChangedError,
    );
  });
});
