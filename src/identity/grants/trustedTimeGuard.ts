import type { Clocks } from "../../platform/clock.ts";
import { KeyedTurns } from "../../platform/keyedTurns.ts";
import { clockRollbackToleranceMs } from "../../foundation/time/clockRollbackTolerance.ts";
import { sentOnWallClockNow } from "../../foundation/time/serverClock.ts";
import type { OfflineGrantClaims } from "./offlineGrantClaims.ts";
import { isHighWater, type TrustedTimeRecord } from "./trustedTimeRecord.ts";

/** The trusted-time items of the secure-store vault. */
export type TrustedTimeVault = {
  /** The record, or null when none is stored; rejects for a corrupt record or a store failure. */
  readonly readTrustedTime: (scopeId: string) => Promise<TrustedTimeRecord | null>;
  readonly writeTrustedTime: (scopeId: string, record: TrustedTimeRecord) => Promise<void>;
  /**
   * A stamp that moves on from the moment any trusted-time write or clear is asked for, null
   * while one is on its way; without it every verification reads the record.
   */
  readonly trustedTimeStamp?: () => number | null;
  /** How often that stamp moved: once as each write is asked for and once as it settles. */
  readonly trustedTimeWriteCount?: () => number;
  /** Settles once no trusted-time write or clear is on its way. */
  readonly trustedTimeWritesSettled?: () => Promise<void>;
};

export type TrustedTimeOutcome =
  | { readonly status: "valid"; readonly trustedNowEpochMs: number }
  | {
      readonly status: "invalid";
      readonly reason: "clock-rollback" | "grant-not-yet-valid" | "grant-expired";
    };

type GrantTimes = Pick<OfflineGrantClaims, "iat" | "nbf" | "exp">;

/**
 * A scope's record as this guard last read it or asked for it to be written, and the vault's
 * write count at which no one else had asked for a write since.
 */
type KnownRecord = {
  readonly record: TrustedTimeRecord | null;
  readonly at: number;
};

/** The scope's next write, not yet begun: every check that asks before it begins joins it. */
type NextWrite = {
  record: TrustedTimeRecord;
  readonly done: Promise<void>;
};

/** What a verification found, and the write of the mark it must wait for before it answers. */
type Verified = {
  readonly outcome: TrustedTimeOutcome;
  readonly stored?: Promise<void>;
};

type ProcessAnchor = {
  readonly monotonicMs: number;
  readonly wallEpochMs: number;
};

const rollback: TrustedTimeOutcome = Object.freeze({ status: "invalid", reason: "clock-rollback" });

/**
 * Time for offline grants that the phone's own clock cannot roll back. Per scope it keeps a
 * high-water mark in the vault (carried across processes) and, in this process, an anchor on
 * the monotonic clock. A phone clock (corrected by the server offset) more than the tolerance
 * behind what is known to have passed is a rollback; otherwise the trusted time is the latest
 * of the corrected clock, the mark, the anchor plus elapsed monotonic time and the grant's
 * issue time. Outcomes are values; only vault write failures reject.
 *
 * The anchor starts at the required time of the process's first verification, never at a
 * phone clock behind it: a clock set back within the tolerance before each start would
 * otherwise answer the same mark again and again, and the grant's lifetime would never be
 * spent. Calls of one scope run one after another, so each reads the mark the one before wrote.
 *
 * The record is read from the vault only when someone else asked for a trusted-time write since
 * this guard last read or wrote it: otherwise the record it holds is the stored one (or the one
 * it is storing). Every valid or expired verification still waits, before it answers, until a
 * mark at least as late as its trusted time is stored, since the stored mark is what carries
 * the protection into the next process; but the checks that come while one write is on its way
 * share the next write, of the latest mark among them, instead of a write each.
 */
export class TrustedTimeGuard {
  readonly #vault: TrustedTimeVault;
  readonly #clocks: Clocks;
  readonly #rollbackToleranceMs: number;
  readonly #anchors = new Map<string, ProcessAnchor>();
  readonly #records = new Map<string, KnownRecord>();
  readonly #nextWrites = new Map<string, NextWrite>();
  /** The scope's mark writes, one after another. */
  readonly #writes = new KeyedTurns();
  /** The scope's calls run one after another in call order; each gets its own outcome. */
  readonly #turns = new KeyedTurns();

  constructor(
    vault: TrustedTimeVault,
    clocks: Clocks,
    rollbackToleranceMs: number = clockRollbackToleranceMs,
  ) {
    if (!Number.isSafeInteger(rollbackToleranceMs) || rollbackToleranceMs < 0) {
      throw new RangeError("Trusted time rollback tolerance must be a non-negative safe integer.");
    }
    this.#vault = vault;
    this.#clocks = clocks;
    this.#rollbackToleranceMs = rollbackToleranceMs;
  }

  /**
   * Starts trusted time for a scope from a server answer: `highWaterEpochMs` is the server's
   * time of the answer, `sentAtMs` the phone's wall time when the request went out and
   * `sentAtMonotonicMs`, when known, the monotonic time then. With it the offset is taken from
   * the send placed on the wall clock as it reads `now`, so a wall clock set while the answer
   * was on its way is judged as the clock it now is, not refused as a rollback or a leap.
   * Replaces whatever was stored (a fresh answer may move the mark back), then verifies.
   */
  anchorToServer(
    scopeId: string,
    claims: GrantTimes,
    highWaterEpochMs: number,
    sentAtMs: number,
    now: number = this.#clocks.wall.now(),
    sentAtMonotonicMs?: number,
  ): Promise<TrustedTimeOutcome> {
    const monotonicMs = this.#clocks.monotonic.now();
    const sentMs =
      sentAtMonotonicMs === undefined
        ? sentAtMs
        : sentOnWallClockNow(
            { wallMs: sentAtMs, monotonicMs: sentAtMonotonicMs },
            this.#clocks,
            now,
          );
    return this.#answered(
      this.#turns.run(scopeId, async (): Promise<Verified> => {
        const serverOffsetMs = highWaterEpochMs - sentMs;
        if (!isHighWater(highWaterEpochMs) || !Number.isSafeInteger(serverOffsetMs)) {
          return { outcome: rollback };
        }
        this.#anchors.delete(scopeId);
        // Replaces what a waiting write would store: the server's answer may move the mark back.
        await this.#store(scopeId, { highWaterEpochMs, serverOffsetMs, version: 1 }, true);
        return this.#verifyNow(scopeId, claims, now, monotonicMs);
      }),
    );
  }

  /**
   * Whether the grant is valid at the trusted time. A valid answer moves the mark forward to
   * it; so does "grant-expired", which spends what was left of the grant for later starts too.
   */
  verify(
    scopeId: string,
    claims: GrantTimes,
    now: number = this.#clocks.wall.now(),
  ): Promise<TrustedTimeOutcome> {
    const monotonicMs = this.#clocks.monotonic.now();
    return this.#answered(
      this.#turns.run(scopeId, () => this.#verifyNow(scopeId, claims, now, monotonicMs)),
    );
  }

  /** The phone time plus the stored offset; the phone time itself when there is none. Never fails. */
  async serverNow(scopeId: string, now: number = this.#clocks.wall.now()): Promise<number> {
    try {
      const offset = (await this.#vault.readTrustedTime(scopeId))?.serverOffsetMs;
      return offset === undefined ? now : now + offset;
    } catch {
      return now;
    }
  }

  clearProcessAnchor(scopeId: string): void {
    this.#anchors.delete(scopeId);
    this.#records.delete(scopeId);
  }

  /** `now` and `monotonicMs` are the clocks read together when the call was made. */
  async #verifyNow(
    scopeId: string,
    claims: GrantTimes,
    now: number,
    monotonicMs: number,
  ): Promise<Verified> {
    const refused = { outcome: rollback };
    if (!Number.isFinite(monotonicMs) || !Number.isFinite(now)) return refused;
    let record: TrustedTimeRecord | null;
    try {
      record = await this.#read(scopeId);
    } catch {
      return refused;
    }
    if (record !== null && !isHighWater(record.highWaterEpochMs)) return refused;
    const offset = record?.serverOffsetMs ?? 0;
    const correctedWallMs = now + offset;
    const issuedAtMs = claims.iat * 1000;
    if (!Number.isSafeInteger(correctedWallMs) || !Number.isSafeInteger(issuedAtMs)) {
      return refused;
    }
    const floorMs = record === null ? issuedAtMs : record.highWaterEpochMs;
    const held = this.#anchors.get(scopeId);
    const anchor = held ?? { monotonicMs, wallEpochMs: Math.max(floorMs, correctedWallMs) };
    const elapsedMs = monotonicMs - anchor.monotonicMs;
    if (elapsedMs < 0) return refused;
    const monotonicEstimateMs = anchor.wallEpochMs + Math.ceil(elapsedMs);
    if (!Number.isSafeInteger(monotonicEstimateMs)) return refused;
    const requiredMs = Math.max(floorMs, monotonicEstimateMs);
    const toleratedMs = correctedWallMs + this.#rollbackToleranceMs;
    // A first verification refused here leaves no anchor: one at the mark would keep a clock
    // that is catching up refused for the whole process, and one at the clock would let the
    // clock be moved forward to the mark and answer it for as long as the clock was behind.
    if (!Number.isSafeInteger(toleratedMs) || toleratedMs < requiredMs) return refused;
    if (held === undefined) this.#anchors.set(scopeId, anchor);
    const trustedMs = Math.max(correctedWallMs, requiredMs, issuedAtMs);
    const notBeforeMs = claims.nbf * 1000;
    const expiresMs = claims.exp * 1000;
    if (!Number.isSafeInteger(notBeforeMs) || !Number.isSafeInteger(expiresMs)) return refused;
    if (trustedMs < notBeforeMs) {
      return { outcome: { status: "invalid", reason: "grant-not-yet-valid" } };
    }
    const stored = this.#store(
      scopeId,
      record?.serverOffsetMs === undefined
        ? { highWaterEpochMs: trustedMs, version: 1 }
        : { highWaterEpochMs: trustedMs, serverOffsetMs: record.serverOffsetMs, version: 1 },
      false,
    );
    // A vault that cannot tell its writers apart is read afresh by the next check, which must
    // then find this mark written.
    if (this.#count() === null) await stored;
    if (trustedMs >= expiresMs) {
      return { outcome: { status: "invalid", reason: "grant-expired" }, stored };
    }
    return { outcome: { status: "valid", trustedNowEpochMs: trustedMs }, stored };
  }

  /** The outcome, once the mark it moved is stored; the write's failure rejects instead. */
  async #answered(verifying: Promise<Verified>): Promise<TrustedTimeOutcome> {
    const { outcome, stored } = await verifying;
    if (stored !== undefined) await stored;
    return outcome;
  }

  #stamp(): number | null {
    return this.#vault.trustedTimeStamp?.() ?? null;
  }

  #count(): number | null {
    return this.#vault.trustedTimeWriteCount?.() ?? null;
  }

  /** The stored record: the one held when no one else asked for a write since, else the vault's. */
  async #read(scopeId: string): Promise<TrustedTimeRecord | null> {
    const known = this.#records.get(scopeId);
    if (known !== undefined && known.at === this.#count()) return known.record;
    this.#records.delete(scopeId);
    // This guard's own marks on their way first (no new one comes while a check holds the
    // scope's turn), so the record read is never behind a mark already answered here.
    const own = this.#writes.running(scopeId);
    if (own !== undefined) await own;
    if (this.#stamp() === null && this.#vault.trustedTimeWritesSettled !== undefined) {
      // A secure store need not order a read behind a write already asked for.
      await this.#vault.trustedTimeWritesSettled();
    }
    const at = this.#stamp();
    const record = await this.#vault.readTrustedTime(scopeId);
    if (at !== null && at === this.#stamp()) this.#records.set(scopeId, { record, at });
    return record;
  }

  /**
   * Stores the record with the scope's next write, which begins once the one on its way has
   * settled; a later mark of the same process joins it, and it keeps the latest mark asked for
   * (the server's answer, `replace`, takes its place whatever it holds). From now on the guard's
   * checks read this record. Settles once it is written; its failure rejects every check that
   * joined it.
   */
  #store(scopeId: string, record: TrustedTimeRecord, replace: boolean): Promise<void> {
    const known = this.#records.get(scopeId);
    if (known !== undefined) this.#records.set(scopeId, { record, at: known.at });
    const next = this.#nextWrites.get(scopeId);
    if (next !== undefined) {
      if (replace || record.highWaterEpochMs >= next.record.highWaterEpochMs) next.record = record;
      return next.done;
    }
    const write: NextWrite = {
      record,
      done: this.#writes.run(scopeId, () => {
        if (this.#nextWrites.get(scopeId) === write) this.#nextWrites.delete(scopeId);
        return this.#writeNow(scopeId, write.record);
      }),
    };
    this.#nextWrites.set(scopeId, write);
    return write.done;
  }

  /** Writes the record; the held one stays the stored one only while no one else writes. */
  async #writeNow(scopeId: string, record: TrustedTimeRecord): Promise<void> {
    const before = this.#count();
    const writing = this.#vault.writeTrustedTime(scopeId, record);
    this.#followOwnMove(scopeId, before);
    try {
      await writing;
    } catch (failure) {
      this.#records.delete(scopeId);
      throw failure;
    }
    this.#followOwnMove(scopeId, before === null ? null : before + 1);
  }

  /** The vault's count moved once for this guard's own write: the held record follows it. */
  #followOwnMove(scopeId: string, before: number | null): void {
    const known = this.#records.get(scopeId);
    if (known === undefined) return;
    const now = this.#count();
    if (before !== null && now !== null && known.at === before && now === before + 1) {
      this.#records.set(scopeId, { record: known.record, at: now });
    } else if (known.at !== now) {
      this.#records.delete(scopeId);
    }
  }
}
