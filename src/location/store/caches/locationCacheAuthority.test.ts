/*
 * Runs the location cache fence and its purge on a session database, with a vault over an
 * in-memory secure store. A fence stands in two places, the generation and quarantine rows and the
 * vault's marker, so each test gets both afresh. The tests for a purge cut short write those rows
 * and the marker by hand, then let a capture finish the work. Others watch statements, inject
 * faults or hold up a read to show what a capture writes, what a failure leaves and how calls
 * queue. The last group uses a stub purge to check which failures of a bound operation cause one.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { vaultProcessParts } from "../../../../test/support/identityParts.ts";
import { sampleAuthorizationScope } from "../../../../test/support/scopeRegistryRows.ts";
import {
  createSessionDatabase,
  type SessionDatabase,
} from "../../../../test/support/sessionDatabase.ts";
import { dataScopeId } from "../../../authorization/dataScope.ts";
import { createAbortError } from "../../../foundation/async/abortError.ts";
import { createInstallationMarkerStore } from "../../../identity/vault/installationMarkerStore.ts";
import { forgetInstallationReconciliations } from "../../../identity/vault/installationReconciliation.ts";
import { SecureStoreVault } from "../../../identity/vault/secureStoreVault.ts";
import { createManualClocks } from "../../../platform/memory/manualClocks.ts";
import { MemorySecureStore } from "../../../platform/memory/memorySecureStore.ts";
import { NodeDocumentFiles } from "../../../platform/node/nodeDocumentFiles.ts";
import { runKeyedOperationAsync } from "../../../storage/keyedTransaction.ts";
import {
  LocationPermanentError,
  LocationProtocolError,
  LocationRetryableError,
  locationAbortMessage,
} from "../../client/locationErrors.ts";
import { runLocationAuthorityBoundOperation } from "../../runtime/locationAuthority.ts";
import {
  LocationOfflineCacheAuthorityChangedError,
  SqliteLocationOfflineCachePurger,
  assertLocationOfflineCacheAuthority,
} from "./locationCacheAuthority.ts";
import { watchedDatabaseHandle } from "../../../../test/support/watchedDatabase.ts";

const clocks = createManualClocks(Date.UTC(2026, 11, 26, 10));
const scope = sampleAuthorizationScope();
/**
 * The fence, quarantine and cursor rows are all keyed by this id, so it must be derived the way
 * the purger derives it.
 */
const scopeId = dataScopeId(scope);
let db: SessionDatabase;
let store: MemorySecureStore;
let vault: SecureStoreVault;
let directory: string;
let purged: number;
let purger: SqliteLocationOfflineCachePurger;

beforeEach(async () => {
  forgetInstallationReconciliations();
  directory = await mkdtemp(join(tmpdir(), "location-cache-authority-"));
  // The database is created with the scope in it, since a capture creates fence rows only for an
  // active data scope.
  db = await createSessionDatabase([scope], clocks.wall);
  store = new MemorySecureStore();
  vault = new SecureStoreVault({
    secureStore: store,
    randomBytes: (count) => new Uint8Array(count).fill(7),
    markerStore: createInstallationMarkerStore(new NodeDocumentFiles(directory)),
    wallClock: clocks.wall,
    ...vaultProcessParts(),
  });
  // The listener below adds to this shared variable, so it goes back to zero before each test.
  purged = 0;
  purger = new SqliteLocationOfflineCachePurger(db.database, vault, () => {
    purged += 1;
  });
});

afterEach(async () => {
  await db.close();
  await rm(directory, { recursive: true, force: true });
});

const sql = (statement: string, ...values: (string | number)[]) =>
  runKeyedOperationAsync(db.database, (c) => c.runAsync(statement, ...values));

/**
 * Joins the two tables as the purger's own query does: when either row is missing, the answer is
 * no row, not half of one.
 */
const guardRow = () =>
  runKeyedOperationAsync(db.database, (c) =>
    c.getFirstAsync(
      `SELECT f.cache_generation AS generation, q.quarantined AS quarantined
        FROM location_cache_authority_fence f
        JOIN location_cache_authority_quarantine q ON q.scope_id = f.scope_id
        WHERE f.scope_id = ?`,
      scopeId,
    ),
  );

/** A kept cursor stands for every cache row: the purge deletes them all alike. */
const keepCursorRow = () =>
  sql(
    `INSERT INTO location_realtime_cursor
      (scope_id, event_id, recovery_cursor, grant_epoch, server_epoch, updated_at)
      VALUES (?, ?, ?, ?, ?, ?)`,
    scopeId,
    "evt_1",
    "omq_loc_cur_kept",
    1,
    "0".repeat(32),
    "2026-12-26T10:00:00.000Z",
  );

/**
 * Counts the rows of every scope, so 0 means the whole table is empty.
 */
const cursorRows = async () =>
  (
    await runKeyedOperationAsync(db.database, (c) =>
      c.getAllAsync("SELECT scope_id FROM location_realtime_cursor"),
    )
  ).length;

/**
 * An empty list means no purge is waiting to be finished, since a purge clears its marker as its
 * last step.
 */
const markerNames = () =>
  store.storedNames().filter((name) => name.startsWith("omq.location-cache-quarantine.v1."));

/**
 * Asks the database alone, as a cache repository does inside its transaction; purger.assert also
 * reads the vault's marker first.
 */
const repositoryCheck = (fence: Awaited<ReturnType<typeof purger.capture>>) =>
  runKeyedOperationAsync(db.database, (c) => assertLocationOfflineCacheAuthority(c, scope, fence));

describe("the location cache fence", () => {
  it("answers generation 1 twice, and after a purge fails the old fence everywhere", async () => {
    const first = await purger.capture(scope);
    expect(first).toEqual({
      authorizationScopeId: first.authorizationScopeId,
      cacheGeneration: 1,
      scopeId,
    });
    // A capture raises the generation only when it finds a marker, so asking again leaves it at 1.
    expect((await purger.capture(scope)).cacheGeneration).toBe(1);
    await keepCursorRow();
    await purger.purge(scope);
    expect(purged).toBe(1);
    expect(await cursorRows()).toBe(0);
    // The marker is already gone here, so it is the generation, now 2 against the fence's 1, that
    // fails both checks.
    await expect(purger.assert(scope, first)).rejects.toThrow(
      LocationOfflineCacheAuthorityChangedError,
    );
    await expect(repositoryCheck(first)).rejects.toThrow(
      "Location offline cache authority changed.",
    );
    const next = await purger.capture(scope);
    expect(next.cacheGeneration).toBe(2);
    await expect(purger.assert(scope, next)).resolves.toBeUndefined();
    expect(markerNames()).toEqual([]);
  });

  it("writes only to create the fence: a standing one, also one a purge raised, is read", async () => {
    const begun: string[] = [];
    // Records each statement that opens a transaction. A capture that finds standing rows answers
    // from a plain read and adds nothing to the list.
    const counted = watchedDatabaseHandle(db.database, {
      ran: (statement) => {
        if (statement.startsWith("BEGIN")) begun.push(statement);
      },
    });
    const counting = new SqliteLocationOfflineCachePurger(counted, vault, () => undefined);
    expect((await counting.capture(scope)).cacheGeneration).toBe(1);
    expect((await counting.capture(scope)).cacheGeneration).toBe(1);
    expect(begun).toEqual(["BEGIN IMMEDIATE"]);
    await counting.purge(scope);
    // Drops the BEGINs of the purge itself, which uses one transaction to raise the generation and
    // another to delete. The array is emptied in place because the watcher holds on to it.
    begun.length = 0;
    expect((await counting.capture(scope)).cacheGeneration).toBe(2);
    expect((await counting.capture(scope)).cacheGeneration).toBe(2);
    expect(begun).toEqual([]);
  });

  it("fails a fence of the same data scope under another grant epoch", async () => {
    const fence = await purger.capture(scope);
    // The data scope id still matches under the raised epoch, so the authorization scope id is
    // what fails the fence, before any row is read.
    await expect(
      repositoryCheck(fence).then(() =>
        runKeyedOperationAsync(db.database, (c) =>
          assertLocationOfflineCacheAuthority(
            c,
            { ...scope, grantEpoch: scope.grantEpoch + 1 },
            fence,
          ),
        ),
      ),
    ).rejects.toThrow(LocationOfflineCacheAuthorityChangedError);
  });

  // The state each stop point of a purge leaves behind, and the generation the capture ends at.
  it.each([
    ["after the marker, before the first transaction", 1, 0, 2],
    ["after the first transaction, before the second", 2, 1, 2],
    ["after the second transaction, before the marker went", 2, 0, 3],
  ])("finishes a purge stopped %s", async (_, generation, quarantined, finalGeneration) => {
    const before = await purger.capture(scope);
    await keepCursorRow();
    // All three stops have the marker set, because a purge writes it first and clears it last.
    await vault.markLocationOfflineQuarantine(scopeId);
    await sql(
      "UPDATE location_cache_authority_fence SET cache_generation = ? WHERE scope_id = ?",
      generation,
      scopeId,
    );
    await sql(
      "UPDATE location_cache_authority_quarantine SET quarantined = ? WHERE scope_id = ?",
      quarantined,
      scopeId,
    );
    // Only the third stop comes after the deletes, so only there are the cursor rows gone already.
    if (quarantined === 0 && generation === 2) await sql("DELETE FROM location_realtime_cursor");
    // Until a capture heals it, the marker fails even a fence of the current generation.
    await expect(purger.assert(scope, { ...before, cacheGeneration: generation })).rejects.toThrow(
      LocationOfflineCacheAuthorityChangedError,
    );
    const healed = await purger.capture(scope);
    // A marker with quarantined 0 makes the capture raise the generation: 1 becomes 2 in the first
    // case and 2 becomes 3 in the third. In the second case quarantined is still 1, so the
    // generation stays at 2 and only the deletes are left to do.
    expect(healed.cacheGeneration).toBe(finalGeneration);
    expect(await guardRow()).toEqual({ generation: finalGeneration, quarantined: 0 });
    expect(await cursorRows()).toBe(0);
    expect(markerNames()).toEqual([]);
  });

  it("fails capture and assert on a corrupt marker, changing no row, and a purge mends it", async () => {
    const fence = await purger.capture(scope);
    await vault.markLocationOfflineQuarantine(scopeId);
    const [name] = markerNames();
    if (name === undefined) throw new Error("The marker was written.");
    // Overwrites the marker under its own name with a value the vault refuses to read.
    store.seed(name, "2");
    await expect(purger.capture(scope)).rejects.toThrow(
      "Location offline quarantine marker is corrupt.",
    );
    await expect(purger.assert(scope, fence)).rejects.toThrow(
      "Location offline quarantine marker is corrupt.",
    );
    // The capture reads the marker before it touches the database, so its failure leaves the
    // generation at 1 and no quarantine.
    expect(await guardRow()).toEqual({ generation: 1, quarantined: 0 });
    // A purge does not ask for the marker's state: it marks the scope anew, raises the generation
    // to 2 and clears the marker, which is why it works where a capture fails.
    await purger.purge(scope);
    expect(markerNames()).toEqual([]);
    expect((await purger.capture(scope)).cacheGeneration).toBe(2);
  });

  it("calls onPurged once when the purge fails, and its own failure changes nothing", async () => {
    const failing = new SqliteLocationOfflineCachePurger(db.database, vault, () => {
      purged += 1;
      throw new Error("listener fault");
    });
    // Hits the marker write, the first step of a purge, so the failure comes before any row
    // changes. With one fault only, the next purge goes through.
    store.injectFault({
      operation: "setItem",
      behaviour: { kind: "throw", error: new Error("secure store full") },
      times: 1,
    });
    // The listener throws as well, yet the caller gets the store's error: the listener runs in a
    // finally block that swallows its failure.
    await expect(failing.purge(scope)).rejects.toThrow("secure store full");
    expect(purged).toBe(1);
    await expect(failing.purge(scope)).resolves.toBeUndefined();
    expect(purged).toBe(2);
  });

  it("runs two captures of one scope one after the other, the second after a failed first", async () => {
    const order: string[] = [];
    const read = vi.spyOn(vault, "isLocationOfflineQuarantined");
    // Only the first read is replaced; the second capture reaches the real vault. The await in
    // between gives that capture a chance to overtake, which the queue must prevent.
    read.mockImplementationOnce(async () => {
      order.push("first");
      await Promise.resolve();
      throw new Error("secure store unavailable");
    });
    // Both calls are made before either is awaited, so they stand in one queue in call order. The
    // first opens the gate for the second even though it fails.
    const first = purger.capture(scope);
    const second = purger.capture(scope).then((fence) => {
      order.push("second");
      return fence;
    });
    await expect(first).rejects.toThrow("secure store unavailable");
    await expect(second).resolves.toMatchObject({ cacheGeneration: 1 });
    expect(order).toEqual(["first", "second"]);
  });
});

describe("runLocationAuthorityBoundOperation", () => {
  it.each([401, 403, 404])("purges and rethrows a %i refusal", async (status) => {
    const denial = new LocationPermanentError("authorization_rejected", status);
    // The purge fails too, so getting the very same denial back shows that a failed purge does not
    // replace the refusal.
    const purge = vi.fn(() => Promise.reject(new Error("purge failed")));
    await expect(
      runLocationAuthorityBoundOperation(scope, { purge }, () => Promise.reject(denial)),
    ).rejects.toBe(denial);
    expect(purge).toHaveBeenCalledWith(scope);
  });

  // The 409 case is a LocationPermanentError like the refusals above, so the class alone must not
  // lead to a purge. An abort says nothing about the scope's rights, so its rows stay.
  it.each([
    ["a retryable error", new LocationRetryableError("network")],
    ["a protocol error", new LocationProtocolError("invalid-contract")],
    ["another refusal", new LocationPermanentError("consent_required", 409)],
    ["an abort", createAbortError(locationAbortMessage)],
  ])("does not purge for %s", async (_, failure) => {
    const purge = vi.fn(() => Promise.resolve());
    await expect(
      runLocationAuthorityBoundOperation(scope, { purge }, () => Promise.reject(failure)),
    ).rejects.toBe(failure);
    expect(purge).not.toHaveBeenCalled();
  });
});
