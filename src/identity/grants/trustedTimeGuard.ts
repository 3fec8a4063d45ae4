import type { Clocks } from "../../platform/clock.ts";
import { clockRollbackToleranceMs } from "../../foundation/time/clockRollbackTolerance.ts";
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

/** A scope's record as it was read or last written here, under the vault's stamp of then. */
type KnownRecord = {
  readonly record: TrustedTimeRecord | null;
  readonly at: number;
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
 * The record is read from the vault only when a trusted-time write was asked for since this
 * guard last read or wrote it (its own writes excepted): otherwise the record it holds is the
 * stored one. Every valid verification still writes the mark before it answers, since the
 * stored mark is what carries the protection into the next process.
 */
export class TrustedTimeGuard {
  readonly #vault: TrustedTimeVault;
  readonly #clocks: Clocks;
  readonly #rollbackToleranceMs: number;
  readonly #anchors = new Map<string, ProcessAnchor>();
  readonly #records = new Map<string, KnownRecord>();
  readonly #tails = new Map<string, Promise<void>>();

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
   * time of the answer, `sentAtMs` the phone's wall time when the request went out. Replaces
   * whatever was stored (a fresh answer may move the mark back), then verifies.
   */
  anchorToServer(
    scopeId: string,
    claims: GrantTimes,
    highWaterEpochMs: number,
    sentAtMs: number,
    now: number = this.#clocks.wall.now(),
  ): Promise<TrustedTimeOutcome> {
    const monotonicMs = this.#clocks.monotonic.now();
    return this.#inTurn(scopeId, async () => {
      const serverOffsetMs = highWaterEpochMs - sentAtMs;
      if (!isHighWater(highWaterEpochMs) || !Number.isSafeInteger(serverOffsetMs)) return rollback;
      this.#anchors.delete(scopeId);
      await this.#write(scopeId, { highWaterEpochMs, serverOffsetMs, version: 1 });
      return this.#verifyNow(scopeId, claims, now, monotonicMs);
    });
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
    return this.#inTurn(scopeId, () => this.#verifyNow(scopeId, claims, now, monotonicMs));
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
  ): Promise<TrustedTimeOutcome> {
    if (!Number.isFinite(monotonicMs) || !Number.isFinite(now)) return rollback;
    let record: TrustedTimeRecord | null;
    try {
      record = await this.#read(scopeId);
    } catch {
      return rollback;
    }
    if (record !== null && !isHighWater(record.highWaterEpochMs)) return rollback;
    const offset = record?.serverOffsetMs ?? 0;
    const correctedWallMs = now + offset;
    const issuedAtMs = claims.iat * 1000;
    if (!Number.isSafeInteger(correctedWallMs) || !Number.isSafeInteger(issuedAtMs)) {
      return rollback;
    }
    const floorMs = record === null ? issuedAtMs : record.highWaterEpochMs;
    const held = this.#anchors.get(scopeId);
    const anchor = held ?? { monotonicMs, wallEpochMs: Math.max(floorMs, correctedWallMs) };
    const elapsedMs = monotonicMs - anchor.monotonicMs;
    if (elapsedMs < 0) return rollback;
    const monotonicEstimateMs = anchor.wallEpochMs + Math.ceil(elapsedMs);
    if (!Number.isSafeInteger(monotonicEstimateMs)) return rollback;
    const requiredMs = Math.max(floorMs, monotonicEstimateMs);
    const toleratedMs = correctedWallMs + this.#rollbackToleranceMs;
    // A first verification refused here leaves no anchor: one at the mark would keep a clock
    // that is catching up refused for the whole process, and one at the clock would let the
    // clock be moved forward to the mark and answer it for as long as the clock was behind.
    if (!Number.isSafeInteger(toleratedMs) || toleratedMs < requiredMs) return rollback;
    if (held === undefined) this.#anchors.set(scopeId, anchor);
    const trustedMs = Math.max(correctedWallMs, requiredMs, issuedAtMs);
    const notBeforeMs = claims.nbf * 1000;
    const expiresMs = claims.exp * 1000;
    if (!Number.isSafeInteger(notBeforeMs) || !Number.isSafeInteger(expiresMs)) return rollback;
    if (trustedMs < notBeforeMs) return { status: "invalid", reason: "grant-not-yet-valid" };
    await this.#write(
      scopeId,
      record?.serverOffsetMs === undefined
        ? { highWaterEpochMs: trustedMs, version: 1 }
        : { highWaterEpochMs: trustedMs, serverOffsetMs: record.serverOffsetMs, version: 1 },
    );
    if (trustedMs >= expiresMs) return { status: "invalid", reason: "grant-expired" };
    return { status: "valid", trustedNowEpochMs: trustedMs };
  }

  #stamp(): number | null {
    return this.#vault.trustedTimeStamp?.() ?? null;
  }

  /** The stored record: the one held when no write was asked for since, else the vault's. */
  async #read(scopeId: string): Promise<TrustedTimeRecord | null> {
    let at = this.#stamp();
    const known = this.#records.get(scopeId);
    if (known !== undefined && at !== null && known.at === at) return known.record;
    this.#records.delete(scopeId);
    if (at === null && this.#vault.trustedTimeWritesSettled !== undefined) {
      // The secure store does not order a read behind a write already asked for.
      await this.#vault.trustedTimeWritesSettled();
      at = this.#stamp();
    }
    const record = await this.#vault.readTrustedTime(scopeId);
    if (at !== null && at === this.#stamp()) this.#records.set(scopeId, { record, at });
    return record;
  }

  /** Writes the record; it is held as the stored one only when no other write came between. */
  async #write(scopeId: string, record: TrustedTimeRecord): Promise<void> {
    this.#records.delete(scopeId);
    const before = this.#stamp();
    await this.#vault.writeTrustedTime(scopeId, record);
    const after = this.#stamp();
    // A write moves the stamp on twice: as it is asked for and as it settles.
    if (before !== null && after === before + 2) this.#records.set(scopeId, { record, at: after });
  }

  /** Runs the scope's calls one after another in call order; each gets its own outcome. */
  #inTurn<T>(scopeId: string, operation: () => Promise<T>): Promise<T> {
    const previous = this.#tails.get(scopeId) ?? Promise.resolve();
    const result = previous.then(operation);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.#tails.set(scopeId, tail);
    void tail.then(() => {
      if (this.#tails.get(scopeId) === tail) this.#tails.delete(scopeId);
    });
    return result;
  }
}
