/*
 * Exercises the hint stream's cursor repository against a session database, together with the
 * purger that moves its fence. Setup builds both objects over one database, so a purge made
 * through one is felt by the other. Each repository test first captures a fence for the scope,
 * then passes it to the calls under test, and most look at the raw table afterwards. The last
 * suite needs none of this: it checks arrivedAt as a plain function of positions.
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
import { createInstallationMarkerStore } from "../../../identity/vault/installationMarkerStore.ts";
import { forgetInstallationReconciliations } from "../../../identity/vault/installationReconciliation.ts";
import { SecureStoreVault } from "../../../identity/vault/secureStoreVault.ts";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import { MemorySecureStore } from "../../../platform/memory/memorySecureStore.ts";
import { NodeDocumentFiles } from "../../../platform/node/nodeDocumentFiles.ts";
import { runKeyedOperationAsync } from "../../../storage/keyedTransaction.ts";
import {
  LocationOfflineCacheAuthorityChangedError,
  SqliteLocationOfflineCachePurger,
} from "../caches/locationCacheAuthority.ts";
import { arrivedAt } from "../../runtime/realtime/arrivedAt.ts";
import {
  LocationRealtimeSessionInactiveError,
  SqliteLocationRealtimeCursorRepository,
  type LocationRealtimeCursor,
} from "./realtimeCursor.ts";

const clocks = createManualClocks(Date.UTC(2026, 11, 28, 10));
const scope = sampleAuthorizationScope({ grantEpoch: 2 });
/**
 * Valid for the scope above: grantEpoch equals the scope's 2, and updatedAt carries milliseconds.
 * Tests spread it and change one field, so a refusal can come from that field alone.
 */
const record: LocationRealtimeCursor = {
  eventId: `omq_loc_evt_${"e".repeat(43)}`,
  recoveryCursor: `omq_loc_cur_${"c".repeat(43)}`,
  grantEpoch: 2,
  serverEpoch: "server-epoch-0001",
  updatedAt: "2026-12-28T10:00:00.000Z",
};
let db: SessionDatabase;
let directory: string;
let purger: SqliteLocationOfflineCachePurger;
let cursors: SqliteLocationRealtimeCursorRepository;

beforeEach(async () => {
  forgetInstallationReconciliations();
  directory = await mkdtemp(join(tmpdir(), "location-cursor-"));
  db = await createSessionDatabase([scope], clocks.wall);
  const vault = new SecureStoreVault({
    secureStore: new MemorySecureStore(),
    // Fills each request with the same byte, so runs are repeatable.
    randomBytes: (count) => new Uint8Array(count).fill(5),
    markerStore: createInstallationMarkerStore(new NodeDocumentFiles(directory)),
    wallClock: clocks.wall,
    ...vaultProcessParts(),
  });
  purger = new SqliteLocationOfflineCachePurger(db.database, vault);
  cursors = new SqliteLocationRealtimeCursorRepository(db.database);
});

afterEach(async () => {
  await db.close();
  await rm(directory, { recursive: true, force: true });
});

/**
 * Reads the table directly, past the repository's scope, fence and record checks, so a test can
 * tell a deleted row from a refused read.
 */
const rows = () =>
  runKeyedOperationAsync(db.database, (c) =>
    c.getAllAsync("SELECT * FROM location_realtime_cursor"),
  );

describe("the hint stream's resume record", () => {
  it("is kept, read back and replaced, and goes with a purge", async () => {
    const fence = await purger.capture(scope);
    await expect(cursors.read(scope, fence)).resolves.toBeNull();
    await cursors.store(scope, record, fence);
    // The second store meets the row of the same scope_id and updates it, so the read below finds
    // epoch 0002 and no second row.
    await cursors.store(scope, { ...record, serverEpoch: "server-epoch-0002" }, fence);
    await expect(cursors.read(scope, fence)).resolves.toEqual({
      ...record,
      serverEpoch: "server-epoch-0002",
    });
    await purger.purge(scope);
    expect(await rows()).toEqual([]);
    // The fence was captured before the purge, so it no longer holds. clear fails on it even
    // though no row is left to delete.
    await expect(cursors.clear(scope, fence)).rejects.toBeInstanceOf(
      LocationOfflineCacheAuthorityChangedError,
    );
    await expect(cursors.store(scope, record, fence)).rejects.toBeInstanceOf(
      LocationOfflineCacheAuthorityChangedError,
    );
  });

  it.each([
    ["an updatedAt without milliseconds", { updatedAt: "2026-12-28T10:00:00Z" }],
    ["another grant epoch", { grantEpoch: 3 }],
    ["an event id one character long", { eventId: `${record.eventId}x` }],
  ])("refuses %s before the database is touched", async (_what, change) => {
    // The fence is current and the scope active, which leaves the record check as the reason for
    // the refusal.
    const fence = await purger.capture(scope);
    await expect(cursors.store(scope, { ...record, ...change }, fence)).rejects.toThrow(
      "location-realtime-cursor-invalid",
    );
    expect(await rows()).toEqual([]);
  });

  it("deletes a stored row that breaks the rules and fails the read", async () => {
    const fence = await purger.capture(scope);
    await cursors.store(scope, record, fence);
    // Writes past store, which would have refused this text, to plant a row that only read can
    // catch.
    await runKeyedOperationAsync(db.database, (c) =>
      c.runAsync("UPDATE location_realtime_cursor SET updated_at = 'yesterday'"),
    );
    await expect(cursors.read(scope, fence)).rejects.toThrow("location-realtime-cursor-invalid");
    // The row is gone although the read failed: read throws after its transaction commits. A throw
    // inside it would roll the deletion back.
    expect(await rows()).toEqual([]);
  });

  it("fails as inactive for a scope the store does not hold active", async () => {
    const fence = await purger.capture(scope);
    // Differs from the stored scope in its session id alone. The fence belongs to the first scope,
    // but read checks for an active scope before it checks the fence, so the inactive error comes
    // first.
    const other = { ...scope, oidcSessionId: "omq_session_000002" };
    await expect(cursors.read(other, fence)).rejects.toBeInstanceOf(
      LocationRealtimeSessionInactiveError,
    );
  });
});

describe("arrivedAt", () => {
  // The default latitude is the anchor's own, so a position given only a time lies 0 m from it.
  const at = (time: string, latitude = 52.52) => ({
    observedAt: `2026-12-28T${time}:00.000Z`,
    latitude,
    longitude: 13.405,
  });
  const anchor = at("10:15");
  // 0.08 degrees of latitude north of the anchor is roughly 8.9 km, far outside the 150 m radius.
  const away = 52.6;

  // An arrival needs an earlier position outside the radius; without one the answer is undefined.
  // With one outside at 10:00 and the next inside at 10:05, the arrival is 10:05, not the anchor's
  // 10:15.
  it.each([
    ["no earlier positions", [], undefined],
    ["one earlier position outside", [at("10:00", away)], anchor.observedAt],
    [
      "a run inside after one outside",
      [at("10:00", away), at("10:05"), at("10:10")],
      "2026-12-28T10:05:00.000Z",
    ],
    ["every earlier position inside", [at("10:00"), at("10:05")], undefined],
    ["only later positions", [at("10:20", away)], undefined],
  ])("with %s", (_what, positions, expected) => {
    expect(arrivedAt(anchor, positions, { stayRadiusMeters: 150 })).toBe(expected);
  });
});
