/*
 * Tests the guard that judges offline grants by a trusted time, running it against real vaults
 * over an in-memory secure store, or against small stub vaults where a read or write must fail.
 * Hand-driven clocks let a test move the phone's time apart from the elapsed time, and a fresh
 * guard on the same vault stands in for a restart, since anchors and held records live in the
 * guard while the mark lives in the store. Later groups cover overlapping calls, shared writes,
 * server answers and grants that were really signed. Setup runs before every test, so no mark or
 * anchor carries over.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { getPublicKey, sign } from "@noble/ed25519";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { authorizationScopeId } from "../../authorization/authorizationScope.ts";
import { createManualClocks, type ManualClocks } from "../../platform/memory/manualClocks.ts";
import { MemorySecureStore } from "../../platform/memory/memorySecureStore.ts";
import { NodeDocumentFiles } from "../../platform/node/nodeDocumentFiles.ts";
import { encodeBase64Url } from "../encoding/base64Url.ts";
import { clockRollbackToleranceMs } from "../../foundation/time/clockRollbackTolerance.ts";
import { Ed25519OfflineGrantVerifier } from "./ed25519OfflineGrantVerifier.ts";
import { createInstallationMarkerStore } from "../vault/installationMarkerStore.ts";
import { forgetInstallationReconciliations } from "../vault/installationReconciliation.ts";
import { canonicalOfflineGrantClaims, canonicalOfflineGrantHeader } from "./offlineGrantClaims.ts";
import { SecureStoreVault } from "../vault/secureStoreVault.ts";
import { TrustedTimeGuard } from "./trustedTimeGuard.ts";
import { VerifiedGrantSignatures } from "./verifiedGrantSignatures.ts";
import { vaultProcessParts } from "../../../test/support/identityParts.ts";
import { waitUntil } from "../../../test/support/waitUntil.ts";

const scopeId = "7d".repeat(32);
const hour = 3_600_000;
// A grant from 2026-01-01T00:00:00Z to 2026-01-02T00:00:00Z.
const iatSeconds = Date.UTC(2026, 0, 1) / 1000;
/**
 * Claims count in seconds while the guard and the clocks count in milliseconds, so expectations
 * multiply these by 1000. The window is 86,400 seconds, one day.
 */
const times = { iat: iatSeconds, nbf: iatSeconds, exp: iatSeconds + 86_400 };

let clocks: ManualClocks;
let vault: SecureStoreVault;
let guard: TrustedTimeGuard;
let directory: string;

beforeEach(async () => {
  forgetInstallationReconciliations();
  directory = await mkdtemp(join(tmpdir(), "trusted-time-"));
  // The phone starts at 01:00, one hour into the grant, so a plain check is valid and there is
  // room to set the clock back without passing the issue time.
  clocks = createManualClocks(Date.UTC(2026, 0, 1, 1), 50_000);
  vault = new SecureStoreVault({
    secureStore: new MemorySecureStore(),
    randomBytes: (count) => new Uint8Array(count).fill(9),
    markerStore: createInstallationMarkerStore(new NodeDocumentFiles(directory)),
    wallClock: clocks.wall,
    ...vaultProcessParts(),
  });
  guard = new TrustedTimeGuard(vault, clocks);
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

/**
 * Reads the clock at the moment of the call, so an expectation written after advance or setWall
 * follows the moved clock. Save the value first when a test needs the earlier time.
 */
const now = (): number => clocks.wall.now();

describe("TrustedTimeGuard.verify", () => {
  it.each([
    [240_000, "valid"],
    [clockRollbackToleranceMs, "valid"],
    [clockRollbackToleranceMs + 1, "clock-rollback"],
  ])("with a mark %i ms ahead of the phone's clock is %s", async (ahead, expected) => {
    // With no anchor yet, the mark is the required time and the clock plus the tolerance must
    // reach it. A mark exactly the tolerance ahead gives equality and passes; one millisecond more
    // is refused. The valid answer is the mark, not the clock.
    await vault.writeTrustedTime(scopeId, { highWaterEpochMs: now() + ahead, version: 1 });
    const outcome = await guard.verify(scopeId, times);
    if (expected === "valid") {
      expect(outcome).toEqual({ status: "valid", trustedNowEpochMs: now() + ahead });
    } else {
      expect(outcome).toEqual({ status: "invalid", reason: expected });
    }
  });

  it("within one process refuses a clock set back an hour two hours after a valid check", async () => {
    expect((await guard.verify(scopeId, times)).status).toBe("valid");
    // advance moves the wall and monotonic clocks together, as real passing time does, while
    // setWall moves the wall clock alone, as a user changing the time does.
    clocks.advance(2 * hour);
    expect((await guard.verify(scopeId, times)).status).toBe("valid");
    clocks.setWall(now() - hour);
    // The mark alone would not object: it lies an hour ahead, but the elapsed monotonic time does.
    await vault.writeTrustedTime(scopeId, { highWaterEpochMs: now(), version: 1 });
    // The mark now equals the clock, so the refusal comes from the anchor: set at 01:00 with two
    // hours elapsed, it requires 03:00, and the clock reads 02:00, further behind than the
    // tolerance.
    expect(await guard.verify(scopeId, times)).toEqual({
      status: "invalid",
      reason: "clock-rollback",
    });
  });

  it("after a clock that ran an hour ahead is corrected, refuses until it catches up or a grant is anchored", async () => {
    const correct = now();
    clocks.setWall(correct + hour);
    expect((await guard.verify(scopeId, times)).status).toBe("valid");
    // Drops the anchor and the held record, which leaves this guard knowing what a new process
    // would know: the stored mark of 02:00.
    guard.clearProcessAnchor(scopeId);
    clocks.setWall(correct);
    expect(await guard.verify(scopeId, times)).toEqual({
      status: "invalid",
      reason: "clock-rollback",
    });
    // The clock need not reach the mark of 02:00, only come within the tolerance of it. This is
    // the earliest reading that passes.
    clocks.setWall(correct + hour - clockRollbackToleranceMs);
    expect((await guard.verify(scopeId, times)).status).toBe("valid");
    clocks.setWall(correct);
    // The check just above anchored this process at 02:00 and stored that mark again. The server's
    // answer has to remove both: anchorToServer deletes the anchor and replaces the mark with
    // 01:00 before it verifies, otherwise the corrected clock would still count as a rollback.
    const anchored = await guard.anchorToServer(scopeId, times, correct, correct);
    expect(anchored).toEqual({ status: "valid", trustedNowEpochMs: correct });
  });

  it("with no record uses the grant's issue time as the floor", async () => {
    clocks.setWall(iatSeconds * 1000 - clockRollbackToleranceMs - 1);
    expect(await guard.verify(scopeId, times)).toEqual({
      status: "invalid",
      reason: "clock-rollback",
    });
    guard.clearProcessAnchor(scopeId);
    // One second before issue is within the tolerance, so the check passes, but the trusted time
    // is raised to the issue time instead of following the clock.
    clocks.setWall(iatSeconds * 1000 - 1000);
    expect(await guard.verify(scopeId, times)).toEqual({
      status: "valid",
      trustedNowEpochMs: iatSeconds * 1000,
    });
  });

  // The window includes nbf and excludes exp: a trusted time equal to nbf passes, and one equal to
  // exp is already expired.
  it.each([
    [
      "equal to nbf x 1000",
      times.nbf * 1000,
      { status: "valid", trustedNowEpochMs: times.nbf * 1000 },
    ],
    [
      "one millisecond before exp x 1000",
      times.exp * 1000 - 1,
      { status: "valid", trustedNowEpochMs: times.exp * 1000 - 1 },
    ],
    ["equal to exp x 1000", times.exp * 1000, { status: "invalid", reason: "grant-expired" }],
  ])("judges a trusted time %s", async (_label, trusted, expected) => {
    clocks.setWall(trusted);
    expect(await guard.verify(scopeId, times)).toEqual(expected);
  });

  it("refuses a grant that is not valid yet, and writes nothing on a refusal", async () => {
    // Valid from 02:00 while the clock reads 01:00. The guard returns this refusal before it
    // reaches its store step, so no record appears.
    const later = { ...times, nbf: times.nbf + 7200 };
    expect(await guard.verify(scopeId, later)).toEqual({
      status: "invalid",
      reason: "grant-not-yet-valid",
    });
    expect(await vault.readTrustedTime(scopeId)).toBeNull();
  });

  it("writes a record without an offset when none was measured, and keeps one that was", async () => {
    await guard.verify(scopeId, times);
    expect(await vault.readTrustedTime(scopeId)).toEqual({ highWaterEpochMs: now(), version: 1 });
    await vault.writeTrustedTime(scopeId, {
      highWaterEpochMs: now(),
      serverOffsetMs: -2000,
      version: 1,
    });
    clocks.advance(5000);
    // The anchor must go for the offset to decide the result. The corrected clock is the old mark
    // plus 5000 minus 2000, so 3000 ms past it, but a kept anchor would have counted the full 5000
    // ms and the stored mark would be now() instead of now() - 2000.
    guard.clearProcessAnchor(scopeId);
    await guard.verify(scopeId, times);
    expect(await vault.readTrustedTime(scopeId)).toEqual({
      highWaterEpochMs: now() - 2000,
      serverOffsetMs: -2000,
      version: 1,
    });
  });

  it("treats a broken clock or an unreadable record as a rollback", async () => {
    expect(await guard.verify(scopeId, times, Number.NaN)).toEqual({
      status: "invalid",
      reason: "clock-rollback",
    });
    const broken = new TrustedTimeGuard(vault, {
      wall: clocks.wall,
      monotonic: { now: () => Number.NaN },
    });
    expect(await broken.verify(scopeId, times)).toEqual({
      status: "invalid",
      reason: "clock-rollback",
    });
    // This stub leaves out the optional stamp and count methods, so the guard has no way to hold a
    // record and must read it. The rejected read becomes a refusal, not a rejected verify.
    const failing = new TrustedTimeGuard(
      {
        readTrustedTime: () => Promise.reject(new Error("Trusted time record is corrupt.")),
        writeTrustedTime: () => Promise.resolve(),
      },
      clocks,
    );
    expect(await failing.verify(scopeId, times)).toEqual({
      status: "invalid",
      reason: "clock-rollback",
    });
  });

  it("passes a failure to write the record on", async () => {
    const failure = new Error("keystore locked");
    const failing = new TrustedTimeGuard(
      {
        readTrustedTime: () => Promise.resolve(null),
        writeTrustedTime: () => Promise.reject(failure),
      },
      clocks,
    );
    // Compares by identity: the caller gets the vault's own error object, neither wrapped nor
    // turned into an outcome. A failed read is an outcome, but a failed write means the mark is
    // not stored, so no answer may be given.
    await expect(failing.verify(scopeId, times)).rejects.toBe(failure);
  });
});

describe("TrustedTimeGuard across starts", () => {
  const minute = 60_000;
  // One second inside the tolerance, so a clock set this far behind the mark is still accepted. It
  // is close to the most a restart can set back without being refused.
  const behindMark = clockRollbackToleranceMs - 1000;

  async function storedMark(): Promise<number> {
    const record = await vault.readTrustedTime(scopeId);
    if (record === null) throw new Error("no trusted time stored");
    return record.highWaterEpochMs;
  }

  it.each([
    ["after an honest check a year later", true],
    ["without any later check", false],
  ])(
    "spends the ten minutes left once when each start sets the clock just behind the mark, %s",
    async (_label, checkedLater) => {
      const expiresMs = times.exp * 1000;
      // Passing the time directly stores a mark ten minutes before expiry without moving the
      // manual clocks.
      expect(await guard.verify(scopeId, times, expiresMs - 10 * minute)).toEqual({
        status: "valid",
        trustedNowEpochMs: expiresMs - 10 * minute,
      });
      if (checkedLater) {
        // The expired answer stores a mark a year past expiry. Every start below sets its clock
        // relative to that mark, so this row gets no valid answer at all.
        clocks.setWall(expiresMs + 365 * 24 * hour);
        expect(await new TrustedTimeGuard(vault, clocks).verify(scopeId, times)).toEqual({
          status: "invalid",
          reason: "grant-expired",
        });
      }
      const answers: string[] = [];
      let lastTrustedMs = 0;
      for (let start = 0; start < 8; start += 1) {
        // A new guard has no anchor, so its first check anchors at the stored mark instead of the
        // clock behind it. From there elapsed minutes push the trusted time on, although the clock
        // itself still reads earlier.
        const restarted = new TrustedTimeGuard(vault, clocks);
        clocks.setWall((await storedMark()) - behindMark);
        // Six checks span five minutes. Without the later check, the first start answers from ten
        // to five minutes before expiry, all valid; the second answers from five to one, then
        // reaches expiry on its sixth check; the remaining starts begin at an expired mark. That
        // makes 11 valid answers.
        for (let check = 0; check <= 5; check += 1) {
          const outcome = await restarted.verify(scopeId, times);
          if (outcome.status === "valid") {
            // Never an earlier time than one already answered, not even by a new process.
            expect(outcome.trustedNowEpochMs).toBeGreaterThanOrEqual(lastTrustedMs);
            lastTrustedMs = outcome.trustedNowEpochMs;
            answers.push("valid");
          } else {
            answers.push(outcome.reason);
          }
          clocks.advance(minute);
        }
      }
      // Each valid answer stands until the next check a minute later.
      const validMinutes = answers.filter((answer) => answer === "valid").length;
      expect(validMinutes).toBeLessThanOrEqual(10 + clockRollbackToleranceMs / minute);
      // This also guarantees that the indexOf below finds an entry; with -1 the slice would hold
      // the last answer alone and prove little.
      expect(answers.at(-1)).toBe("grant-expired");
      expect(answers.slice(answers.indexOf("grant-expired"))).not.toContain("valid");
    },
  );

  it("moves the mark on by the time a start ran when its clock was set just behind it", async () => {
    await vault.writeTrustedTime(scopeId, { highWaterEpochMs: now(), version: 1 });
    const mark = now();
    clocks.setWall(mark - behindMark);
    expect(await guard.verify(scopeId, times)).toEqual({
      status: "valid",
      trustedNowEpochMs: mark,
    });
    clocks.advance(3 * minute);
    // After three minutes the clock is still short of the old mark, because it was set back by
    // more than that. The advance comes wholly from the anchor plus elapsed monotonic time.
    expect(await guard.verify(scopeId, times)).toEqual({
      status: "valid",
      trustedNowEpochMs: mark + 3 * minute,
    });
    expect(await storedMark()).toBe(mark + 3 * minute);
  });

  it("keeps no anchor from a refused first check, so an honest clock catching up is valid", async () => {
    const mark = now() + hour;
    await vault.writeTrustedTime(scopeId, { highWaterEpochMs: mark, version: 1 });
    const refused = { status: "invalid", reason: "clock-rollback" };
    expect(await guard.verify(scopeId, times)).toEqual(refused);
    // Leaves the clock one millisecond further behind the mark than the tolerance. Had the first
    // refusal left an anchor at the mark, the required time would have moved on as fast as the
    // clock, and catching up would be impossible in this process.
    clocks.advance(hour - clockRollbackToleranceMs - 1);
    expect(await guard.verify(scopeId, times)).toEqual(refused);
    clocks.advance(1);
    expect(await guard.verify(scopeId, times)).toEqual({
      status: "valid",
      trustedNowEpochMs: mark,
    });
  });

  it("writes the trusted time of an expired answer, and nothing for one not valid yet", async () => {
    const expiresMs = times.exp * 1000;
    expect(await guard.verify(scopeId, times, expiresMs + 1000)).toEqual({
      status: "invalid",
      reason: "grant-expired",
    });
    expect(await storedMark()).toBe(expiresMs + 1000);
    await vault.clearTrustedTime(scopeId);
    // Without this the anchor at one second past expiry would refuse the 01:00 clock as a
    // rollback. That is also "invalid", so the case of a grant not yet valid would go untested.
    guard.clearProcessAnchor(scopeId);
    expect((await guard.verify(scopeId, { ...times, nbf: times.iat + 7200 })).status).toBe(
      "invalid",
    );
    expect(await vault.readTrustedTime(scopeId)).toBeNull();
  });
});

describe("TrustedTimeGuard calls of one scope", () => {
  it("run in turn: overlapping checks never leave the mark behind a time already answered", async () => {
    const t = now();
    expect((await guard.verify(scopeId, times, t)).status).toBe("valid");
    // Both calls start before either finishes, and the one with the later time is queued first.
    // The second then finds a mark of t + 10,000 and answers that, although its own clock value is
    // 5000 ms earlier.
    const [later, earlier] = await Promise.all([
      guard.verify(scopeId, times, t + 10_000),
      guard.verify(scopeId, times, t + 5000),
    ]);
    expect(later).toEqual({ status: "valid", trustedNowEpochMs: t + 10_000 });
    expect(earlier).toEqual({ status: "valid", trustedNowEpochMs: t + 10_000 });
    expect((await vault.readTrustedTime(scopeId))?.highWaterEpochMs).toBeGreaterThanOrEqual(
      t + 10_000,
    );
  });

  it("let a failed write pass to its caller and the next call run", async () => {
    let writes = 0;
    // Without a write count the guard waits for the write inside the scope's turn, so the first
    // failure rejects the turn itself. The second call shows that a rejected turn does not block
    // the queue.
    const flaky = new TrustedTimeGuard(
      {
        readTrustedTime: () => Promise.resolve(null),
        writeTrustedTime: () => {
          writes += 1;
          return writes === 1 ? Promise.reject(new Error("keystore locked")) : Promise.resolve();
        },
      },
      clocks,
    );
    const [first, second] = await Promise.allSettled([
      flaky.verify(scopeId, times),
      flaky.verify(scopeId, times),
    ]);
    expect(first).toMatchObject({ status: "rejected", reason: { message: "keystore locked" } });
    expect(second).toMatchObject({ status: "fulfilled", value: { status: "valid" } });
  });
});

describe("TrustedTimeGuard with the record held between checks", () => {
  let store: MemorySecureStore;
  let held: SecureStoreVault;
  let heldGuard: TrustedTimeGuard;

  // Runs after the outer setup, so the directory and clocks are already new. The store is kept in
  // a variable here so tests can count its calls and inject faults.
  beforeEach(() => {
    store = new MemorySecureStore();
    held = new SecureStoreVault({
      secureStore: store,
      randomBytes: (count) => new Uint8Array(count).fill(9),
      markerStore: createInstallationMarkerStore(new NodeDocumentFiles(directory)),
      wallClock: clocks.wall,
      ...vaultProcessParts(),
    });
    heldGuard = new TrustedTimeGuard(held, clocks);
  });

  const storeCalls = (operation: "getItem" | "setItem"): number =>
    store.calls.filter((call) => call.operation === operation && call.name !== null).length;

  it("reads the record once, and again only after someone else wrote it", async () => {
    await heldGuard.verify(scopeId, times);
    store.clearCallLog();
    clocks.advance(1000);
    expect((await heldGuard.verify(scopeId, times)).status).toBe("valid");
    expect(storeCalls("getItem")).toBe(0);
    expect(storeCalls("setItem")).toBe(1);

    // A mark written elsewhere (another guard, a renewal) is read before the next check.
    await held.writeTrustedTime(scopeId, { highWaterEpochMs: now() + 200_000, version: 1 });
    // Clearing after the outside write keeps that write's own store calls out of the count,
    // leaving just those of the next check.
    store.clearCallLog();
    expect(await heldGuard.verify(scopeId, times)).toEqual({
      status: "valid",
      trustedNowEpochMs: now() + 200_000,
    });
    expect(storeCalls("getItem")).toBe(1);

    // So is a clear: the grant's issue time is the floor again.
    await held.clearTrustedTime(scopeId);
    clocks.setWall(iatSeconds * 1000 - clockRollbackToleranceMs - 1);
    expect(await heldGuard.verify(scopeId, times)).toEqual({
      status: "invalid",
      reason: "clock-rollback",
    });
  });

  it("lets checks that come while a mark is written share the next write, each answering once its mark is stored", async () => {
    await heldGuard.verify(scopeId, times);
    const release = store.injectFault({ operation: "setItem", behaviour: { kind: "hang" } });
    store.clearCallLog();
    const answered: number[] = [];
    // The clocks stand still, so the four checks differ only in the time passed in. The first
    // starts a write; the second queues the next one, and the third and fourth join it and raise
    // its mark to now() + 4000.
    const checks = [1000, 2000, 3000, 4000].map((step) =>
      heldGuard.verify(scopeId, times, now() + step).then((outcome) => {
        answered.push(step);
        return outcome;
      }),
    );
    await waitUntil(() => store.hungCallCount === 1, "the first write to hang");
    // One pass of the event loop lets the queued promise work finish, so a check that answered too
    // early would show up in the list.
    await new Promise((resolve) => setImmediate(resolve));
    // The first check's write hangs; the other three wait to share the next one.
    expect(answered).toEqual([]);
    // The fault is lifted before the hung call is let go; in the other order the shared write
    // could hang as well.
    release();
    store.releaseHungCalls();
    const outcomes = await Promise.all(checks);
    expect(outcomes.map((outcome) => outcome.status)).toEqual(["valid", "valid", "valid", "valid"]);
    expect(storeCalls("setItem")).toBe(2);
    expect((await held.readTrustedTime(scopeId))?.highWaterEpochMs).toBe(now() + 4000);
  });

  it("keeps the rollback rule across a restart: no answer comes before its mark is stored", async () => {
    await heldGuard.verify(scopeId, times);
    const latest = now() + 60_000;
    await Promise.all([
      heldGuard.verify(scopeId, times, now() + 20_000),
      heldGuard.verify(scopeId, times, now() + 40_000),
      heldGuard.verify(scopeId, times, latest),
    ]);
    // The next process knows only the stored mark: a clock set back just past the tolerance
    // behind the latest time answered is refused, one just within it is not.
    forgetInstallationReconciliations();
    // Builds a new vault and guard over the same store on each call, so neither check below can
    // lean on an anchor or a record held by the other.
    const nextProcess = (): TrustedTimeGuard =>
      new TrustedTimeGuard(
        new SecureStoreVault({
          secureStore: store,
          randomBytes: (count) => new Uint8Array(count).fill(9),
          markerStore: createInstallationMarkerStore(new NodeDocumentFiles(directory)),
          wallClock: clocks.wall,
          ...vaultProcessParts(),
        }),
        clocks,
      );
    expect(
      await nextProcess().verify(scopeId, times, latest - clockRollbackToleranceMs - 1),
    ).toEqual({ status: "invalid", reason: "clock-rollback" });
    // Exactly the tolerance behind the mark is accepted, and the answer is the mark itself, so
    // time already answered is not given out again.
    expect(await nextProcess().verify(scopeId, times, latest - clockRollbackToleranceMs)).toEqual({
      status: "valid",
      trustedNowEpochMs: latest,
    });
  });

  it("rejects every check that shared a failed write, and reads the record again after it", async () => {
    await heldGuard.verify(scopeId, times);
    const failure = new Error("keystore locked");
    const release = store.injectFault({ operation: "setItem", behaviour: { kind: "hang" } });
    const first = heldGuard.verify(scopeId, times, now() + 1000);
    await waitUntil(() => store.hungCallCount === 1, "the first write to hang");
    release();
    // The failing fault replaces the hanging one while the first write is still held. That write
    // can then succeed, and the single failure falls on the write the next two checks share.
    const stopFailing = store.injectFault({
      operation: "setItem",
      behaviour: { kind: "throw", error: failure },
      times: 1,
    });
    const shared = [
      heldGuard.verify(scopeId, times, now() + 2000),
      heldGuard.verify(scopeId, times, now() + 3000),
    ];
    // Both have joined the next write once the microtasks queued so far have run.
    await new Promise((resolve) => setImmediate(resolve));
    store.releaseHungCalls();
    expect((await first).status).toBe("valid");
    const settled = await Promise.allSettled(shared);
    expect(settled).toEqual([
      { status: "rejected", reason: failure },
      { status: "rejected", reason: failure },
    ]);
    stopFailing();
    store.clearCallLog();
    expect(await heldGuard.verify(scopeId, times, now() + 4000)).toEqual({
      status: "valid",
      trustedNowEpochMs: now() + 4000,
    });
    // The held record had already moved to the mark of now() + 3000 when the checks joined the
    // write, but that mark was not stored. The guard drops the held record on failure, so this
    // check has to go back to the store.
    expect(storeCalls("getItem")).toBe(1);
  });
});

describe("TrustedTimeGuard.anchorToServer", () => {
  it("stores the server's time and offset, then verifies at the phone's time", async () => {
    const sentAt = now();
    const serverTime = sentAt + 90_000;
    // The offset is taken against the send time: 90,000 ms. The 500 ms since then are already on
    // the phone's clock, so the corrected time is the server's time plus 500.
    clocks.advance(500);
    expect(await guard.anchorToServer(scopeId, times, serverTime, sentAt)).toEqual({
      status: "valid",
      trustedNowEpochMs: serverTime + 500,
    });
    expect(await guard.serverNow(scopeId)).toBe(now() + 90_000);
  });

  it("refuses a fractional sent time and writes nothing", async () => {
    // The offset comes out as -0.5, which is not an integer, and the guard returns before it
    // touches the anchor or the stored record.
    expect(await guard.anchorToServer(scopeId, times, now(), now() + 0.5)).toEqual({
      status: "invalid",
      reason: "clock-rollback",
    });
    expect(await vault.readTrustedTime(scopeId)).toBeNull();
  });

  it("may move the mark back: a fresh server answer replaces what was stored", async () => {
    await vault.writeTrustedTime(scopeId, { highWaterEpochMs: now() + 10 * hour, version: 1 });
    // A plain verify would refuse here, with the mark ten hours ahead of the clock.
    expect((await guard.anchorToServer(scopeId, times, now(), now())).status).toBe("valid");
  });
});

describe("TrustedTimeGuard.serverNow", () => {
  it("gives the phone's time unchanged for a corrupt record", async () => {
    const store = new MemorySecureStore();
    const corrupt = new SecureStoreVault({
      secureStore: store,
      randomBytes: (count) => new Uint8Array(count).fill(3),
      markerStore: createInstallationMarkerStore(new NodeDocumentFiles(directory)),
      wallClock: clocks.wall,
      ...vaultProcessParts(),
    });
    // The stored item's name contains the installation id, so the id must exist before the broken
    // record can be placed where this vault will look for it.
    const id = await corrupt.ensureInstallationId();
    store.seed(`omq.trusted-time.v1.${id}.${scopeId}`, "{");
    expect(await new TrustedTimeGuard(corrupt, clocks).serverNow(scopeId, 1234)).toBe(1234);
  });
});

describe("a verified grant at the trusted time", () => {
  // A fixed seed keeps the key pair the same on every run. The largest value is 31 x 3 = 93, so
  // each entry fits in a byte.
  const seed = Uint8Array.from({ length: 32 }, (_, index) => index * 3);
  const verifier = new Ed25519OfflineGrantVerifier(
    [{ id: "k1", publicKey: encodeBase64Url(getPublicKey(seed)) }],
    new VerifiedGrantSignatures(4),
  );
  const ascii = (text: string): Uint8Array => new TextEncoder().encode(text);

  function signedGrant(window: { readonly nbf: number; readonly exp: number }): string {
    const claims = {
      accountId: "account-1",
      audience: ["household-api"],
      authorizationGeneration: 1,
      deviceId: "device-1",
      grantEpoch: 1,
      householdId: "household-1",
      issuer: "https://id.example.org",
      oidcSessionId: "api-session-1",
      subject: "person-1",
      version: 1,
      iat: times.iat,
      ...window,
    };
    // The signature covers the encoded header and claims joined by a dot, not the raw text, so the
    // same string must be both signed and sent.
    const signed = `${encodeBase64Url(ascii(canonicalOfflineGrantHeader("k1")))}.${encodeBase64Url(
      ascii(canonicalOfflineGrantClaims(claims)),
    )}`;
    return `${signed}.${encodeBase64Url(sign(ascii(signed), seed))}`;
  }

  it.each([
    ["valid inside its window", times, Date.UTC(2026, 0, 1, 12), "valid"],
    ["expired after it", times, Date.UTC(2026, 0, 2), "grant-expired"],
    [
      "not yet valid before its nbf",
      { ...times, nbf: times.iat + 7200 },
      Date.UTC(2026, 0, 1, 1),
      "grant-not-yet-valid",
    ],
  ])("is %s", async (_label, window, wallMs, expected) => {
    const verification = verifier.verifyCompact(signedGrant(window));
    // The verifier judges the signature and form, not the time: the expired and the early grant
    // must pass here too, so that the guard is what refuses them. The throw also narrows the type
    // for the lines below.
    if (verification.status !== "valid") throw new Error(verification.reason);
    clocks.setWall(wallMs);
    // The scope comes from the verified claims and has no record in the new vault, so the grant's
    // issue time is the floor. The middle row sets the clock exactly to exp, which already counts
    // as expired.
    const outcome = await guard.verify(
      authorizationScopeId(verification.claims),
      verification.claims,
    );
    expect(outcome.status === "valid" ? "valid" : outcome.reason).toBe(expected);
  });
});
