/*
 * Exercises the table of last known positions through its repository and, where a rule concerns
 * what is left behind, through direct SQL on the same database. Each test starts from an empty
 * database, a new purger and a fence captured from it. One helper builds a valid status whose
 * position lies a given time before the fixed start, and tests override single fields to reach the
 * other cases. Times are passed explicitly wherever an expiry is checked.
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
import { authorizationScopeId } from "../../../authorization/authorizationScope.ts";
import { encodeCanonicalInstant } from "../../../foundation/fields/canonicalInstant.ts";
import { createInstallationMarkerStore } from "../../../identity/vault/installationMarkerStore.ts";
import { forgetInstallationReconciliations } from "../../../identity/vault/installationReconciliation.ts";
import { SecureStoreVault } from "../../../identity/vault/secureStoreVault.ts";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import { MemorySecureStore } from "../../../platform/memory/memorySecureStore.ts";
import { NodeDocumentFiles } from "../../../platform/node/nodeDocumentFiles.ts";
import { runKeyedOperationAsync } from "../../../storage/keyedTransaction.ts";
import type { CurrentLocationStatus } from "../../contract/locationDocuments.ts";
import {
  LocationOfflineProjectionError,
  SqliteLocationCurrentProjectionRepository,
  maximumOfflineLocationAgeMs,
} from "./currentProjectionRepository.ts";
import {
  LocationOfflineCacheAuthorityChangedError,
  SqliteLocationOfflineCachePurger,
  type LocationCacheFence,
} from "./locationCacheAuthority.ts";

const startMs = Date.UTC(2026, 11, 26, 10);
const clocks = createManualClocks(startMs);
const scope = sampleAuthorizationScope();
/**
 * Six characters follow the prefix, the fewest an account id may have.
 */
const theo = "omq_account_theo01";
let db: SessionDatabase;
let directory: string;
let purger: SqliteLocationOfflineCachePurger;
let repository: SqliteLocationCurrentProjectionRepository;
let fence: LocationCacheFence;

beforeEach(async () => {
  forgetInstallationReconciliations();
  directory = await mkdtemp(join(tmpdir(), "location-current-"));
  db = await createSessionDatabase([scope], clocks.wall);
  const vault = new SecureStoreVault({
    secureStore: new MemorySecureStore(),
    randomBytes: (count) => new Uint8Array(count).fill(5),
    markerStore: createInstallationMarkerStore(new NodeDocumentFiles(directory)),
    wallClock: clocks.wall,
    ...vaultProcessParts(),
  });
  purger = new SqliteLocationOfflineCachePurger(db.database, vault);
  // An offset of zero makes the server's time and the phone's the same, so ages in these tests are
  // plain differences.
  repository = new SqliteLocationCurrentProjectionRepository(db.database, clocks.wall, () => 0);
  fence = await purger.capture(scope);
});

afterEach(async () => {
  await db.close();
  await rm(directory, { recursive: true, force: true });
});

/** Theo's status as the server answers it, his position observed `agoMs` before the start. */
function status(agoMs: number, change: Partial<CurrentLocationStatus> = {}): CurrentLocationStatus {
  // A negative `agoMs` puts the observation ahead of the start, and the age is then held at 0.
  // Overrides are spread last and replace whole fields, so a changed `location` takes the place of
  // the full object.
  return {
    ageMilliseconds: Math.max(0, agoMs),
    classification: "current",
    consentId: "omq_location_consent_0000000000000001",
    consentVersion: 1,
    contractVersion: "location.v1",
    evaluatedAt: encodeCanonicalInstant(startMs),
    grantEpoch: scope.grantEpoch,
    householdId: scope.householdId,
    location: {
      latitude: 51.5,
      longitude: -0.12,
      horizontalAccuracyMeters: 12,
      altitudeMeters: null,
      verticalAccuracyMeters: null,
      speedMetersPerSecond: null,
      headingDegrees: null,
      batteryPercent: 70,
      motion: "unknown",
      observedAt: encodeCanonicalInstant(startMs - agoMs),
      receivedAt: encodeCanonicalInstant(startMs - agoMs),
    },
    reason: null,
    sharingMode: "foreground",
    subjectAccountId: theo,
    viewerAccountId: scope.accountId,
    ...change,
  };
}

/**
 * Counts the rows of the whole table through SQL, without a repository read, since such a read may
 * itself remove a row.
 */
const rows = async () =>
  (
    await runKeyedOperationAsync(db.database, (c) =>
      c.getAllAsync("SELECT subject_account_id FROM location_current_projection"),
    )
  ).length;

/**
 * Takes the first row, so it is meant for a table holding one. With an empty table it gives
 * undefined.
 */
const expiresAt = async () =>
  (
    await runKeyedOperationAsync(db.database, (c) =>
      c.getFirstAsync("SELECT expires_at FROM location_current_projection"),
    )
  )?.["expires_at"];

describe("the current location projection", () => {
  it("answers a kept position until just before its expiry, and at the expiry removes it", async () => {
    const ago = 3_600_000;
    await repository.store(scope, status(ago), fence, startMs);
    // Observed one hour before the start and good for 24 hours, so the expiry lies 23 hours after
    // the start.
    const expiry = startMs - ago + maximumOfflineLocationAgeMs;
    const read = await repository.read(scope, theo, fence, expiry - 1);
    // The status was stored as "current" and comes back as "stale". One millisecond before the
    // expiry its age is one millisecond short of a day.
    expect(read).toMatchObject({
      classification: "stale",
      reason: null,
      sharingMode: "foreground",
      ageMilliseconds: maximumOfflineLocationAgeMs - 1,
    });
    expect(read?.location?.latitude).toBe(51.5);
    // The expiry is exclusive: at that very millisecond the position is no longer answered, and
    // the count below shows that the row went with it.
    expect(await repository.read(scope, theo, fence, expiry)).toBeNull();
    expect(await rows()).toBe(0);
  });

  // The position is observed ten minutes ahead of the phone. Counting from the observation would
  // give 24 hours and ten minutes, so the time of the store sets the limit instead.
  it("expires a position from ahead of the phone's clock 24 hours after the store", async () => {
    await repository.store(scope, status(-600_000), fence, startMs);
    expect(await expiresAt()).toBe(encodeCanonicalInstant(startMs + maximumOfflineLocationAgeMs));
  });

  // Each change is a full, consistent shape: mode, missing location, classification and reason fit
  // together. A partial change would be refused as an invalid status before any row was removed.
  it.each([
    [
      "paused",
      {
        sharingMode: "paused",
        location: null,
        classification: "unknown",
        reason: "sharing_paused",
        ageMilliseconds: null,
      },
    ],
    [
      "off",
      {
        sharingMode: "off",
        location: null,
        classification: "unknown",
        reason: "sharing_off",
        ageMilliseconds: null,
      },
    ],
    [
      "foreground without a position",
      {
        location: null,
        classification: "unknown",
        reason: "no_accepted_fix",
        ageMilliseconds: null,
      },
    ],
  ] as const)("removes the person's row for a status %s", async (_, change) => {
    // Puts a row in place first, so that the zero below means it was removed and not that none was
    // ever written.
    await repository.store(scope, status(60_000), fence, startMs);
    await repository.store(scope, status(0, change), fence, startMs);
    expect(await rows()).toBe(0);
  });

  it("keeps nothing of a position observed over a day ago, and removes the older row", async () => {
    await repository.store(scope, status(60_000), fence, startMs);
    // One millisecond too old to keep. The row already there was observed later, yet it goes too:
    // a store acts on the latest status it is given and does not compare observations.
    await repository.store(scope, status(maximumOfflineLocationAgeMs + 1), fence, startMs);
    expect(await rows()).toBe(0);
  });

  // Stored at the start and read one millisecond earlier. A row from the future counts as expired,
  // so the answer is null and not an error.
  it("answers none and removes the row once the phone's clock went back before the store", async () => {
    await repository.store(scope, status(60_000), fence, startMs);
    expect(await repository.read(scope, theo, fence, startMs - 1)).toBeNull();
    expect(await rows()).toBe(0);
  });

  it("refuses a status of another group, keeping the table as it was", async () => {
    // Everything else in the status is valid, so the household alone causes the refusal.
    const other = status(60_000, { householdId: "omq_household_other01" });
    await expect(repository.store(scope, other, fence, startMs)).rejects.toEqual(
      new LocationOfflineProjectionError("invalid-status"),
    );
    expect(await rows()).toBe(0);
  });

  // The first read both removes the row and fails. The second read answers null, which shows that
  // the removal lasted although the read that made it was rejected.
  it("fails a row of another grant epoch as invalid and answers none afterwards", async () => {
    await repository.store(scope, status(60_000), fence, startMs);
    // Changes the row behind the repository's back, as a store would refuse a status whose epoch
    // differs from the scope's.
    await runKeyedOperationAsync(db.database, (c) =>
      c.runAsync("UPDATE location_current_projection SET grant_epoch = 9"),
    );
    await expect(repository.read(scope, theo, fence, startMs)).rejects.toMatchObject({
      code: "invalid-cache",
    });
    expect(await repository.read(scope, theo, fence, startMs)).toBeNull();
  });

  it("fails a store and a read under a fence from before a purge, changing nothing", async () => {
    await repository.store(scope, status(60_000), fence, startMs);
    // The purge empties the table and makes the fence captured in the setup stale. Both calls
    // below still pass that old fence.
    await purger.purge(scope);
    // The cache's own authority error comes through here, not the projection error that the other
    // refusals use.
    await expect(repository.store(scope, status(30_000), fence, startMs)).rejects.toThrow(
      LocationOfflineCacheAuthorityChangedError,
    );
    await expect(repository.read(scope, theo, fence, startMs)).rejects.toThrow(
      LocationOfflineCacheAuthorityChangedError,
    );
    // The purge had removed the first row, so zero shows that the refused store put nothing back.
    expect(await rows()).toBe(0);
  });

  // The last value says whether the refusal carries a cause: a row that names another device gives
  // one, and a row that is merely revoked does not.
  it.each([
    ["names another device", "device_id = 'omq_device_someone_else'", true],
    ["is no longer active", "status = 'revoked'", false],
  ])("refuses the scope when its registry row %s", async (_, change, mismatch) => {
    await runKeyedOperationAsync(db.database, (c) =>
      c.runAsync(
        `UPDATE authorization_scope SET ${change} WHERE scope_id = ? AND scope_kind = 'authorization'`,
        authorizationScopeId(scope),
      ),
    );
    // Turns the rejection into a value so that both its code and its cause can be checked. Should
    // the store succeed, the value is null and the first check fails.
    const refusal: unknown = await repository.store(scope, status(0), fence, startMs).then(
      () => null,
      (error: unknown) => error,
    );
    expect(refusal).toMatchObject({ code: "authorization-unavailable" });
    expect((refusal as Error).cause).toEqual(
      mismatch ? new Error("Authorization scope row does not match the caller.") : undefined,
    );
  });

  // The calls are wrapped in functions because this table is built before the setup has run, when
  // `repository` is not yet assigned.
  it.each([
    [
      "a subject of no account form",
      () => repository.read(scope, "theo", fence),
      "invalid-subject",
    ],
    [
      "a time with no instant",
      () => repository.read(scope, theo, fence, Number.NaN),
      "invalid-time",
    ],
  ])("refuses %s before any database work", async (_, call, code) => {
    await expect(call()).rejects.toMatchObject({ code });
  });
});
