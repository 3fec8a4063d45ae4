import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { canonicalInstantOrNull } from "../../../foundation/fields/canonicalInstant.ts";
import { readInstant } from "../../../foundation/fields/readInstant.ts";
import type { DatabaseHandle } from "../../../platform/database.ts";
import type { KeyedConnection } from "../../../storage/keyedConnection.ts";
import { runKeyedTransactionAsync } from "../../../storage/keyedTransaction.ts";
import { requireLocationCacheScope, type LocationCacheFence } from "./locationCacheAuthority.ts";

/**
 * What every location cache keeps to: each access is one keyed transaction whose first steps
 * find the scope active and the fence holding; a read that meets a bad row removes it and fails
 * only once the transaction committed, so the removal stays; and a kept row lives from when it
 * was kept until its end, which a maximum age after the server's time of it bounds.
 */

/** What a read's step found: what it hands back, or why the row it removed did not read. */
export type FencedRead<T> = { readonly kept: T } | { readonly invalid: unknown };

/** How a kept row's two times stand now: unreadable, past them (or before them), or good. */
export type KeptAge = "invalid" | "expired" | "fresh";

export class FencedCacheRepository {
  readonly #database: DatabaseHandle;
  readonly #unavailable: (options?: ErrorOptions) => Error;

  /** `unavailable`: the repository's own failure for a scope that may not use its data. */
  constructor(database: DatabaseHandle, unavailable: (options?: ErrorOptions) => Error) {
    this.#database = database;
    this.#unavailable = unavailable;
  }

  /** Runs `step` in one keyed transaction behind the fence, with the data scope id. */
  run<T>(
    scope: AuthorizationScope,
    fence: LocationCacheFence,
    step: (connection: KeyedConnection, scopeId: string) => Promise<T>,
  ): Promise<T> {
    return runKeyedTransactionAsync(this.#database, async (connection) =>
      step(
        connection,
        await requireLocationCacheScope(connection, scope, fence, this.#unavailable),
      ),
    );
  }

  /**
   * Runs a read's `step` as `run` does; a row it removed as bad fails with `invalid`, given the
   * cause when there is one, after the commit.
   */
  async read<T>(
    scope: AuthorizationScope,
    fence: LocationCacheFence,
    step: (connection: KeyedConnection, scopeId: string) => Promise<FencedRead<T>>,
    invalid: (options: ErrorOptions | undefined) => Error,
  ): Promise<T> {
    const outcome = await this.run(scope, fence, step);
    if ("invalid" in outcome) {
      throw invalid(outcome.invalid === undefined ? undefined : { cause: outcome.invalid });
    }
    return outcome.kept;
  }
}

/** The canonical text of `nowMs`, or the repository's own failure for a time that has none. */
export function cacheInstant(nowMs: number, invalidTime: () => Error): string {
  const text = Number.isFinite(nowMs) ? canonicalInstantOrNull(nowMs) : null;
  if (text === null) throw invalidTime();
  return text;
}

/**
 * The end of a row kept at `nowMs`: `maximumAgeMs` after the server's time of it, taken to the
 * phone's clock by the server offset (the server's time minus the phone's), and no later than
 * `maximumAgeMs` from now; null when that is not after now, so the row is not kept.
 */
export function keptUntil(
  serverInstant: string,
  nowMs: number,
  serverOffsetMs: number,
  maximumAgeMs: number,
): string | null {
  const serverMs = readInstant(serverInstant, "canonical") ?? Number.NaN;
  const expiresMs = Math.min(serverMs - serverOffsetMs + maximumAgeMs, nowMs + maximumAgeMs);
  const expiresAt = Number.isFinite(expiresMs) ? canonicalInstantOrNull(expiresMs) : null;
  return expiresMs > nowMs ? expiresAt : null;
}

/**
 * How the row's kept and end times stand at `nowMs`: "invalid" when either is no canonical
 * instant or the end is not after the keeping, "expired" at or after the end and when the clock
 * went back before the keeping.
 */
export function keptAge(cachedAt: unknown, expiresAt: unknown, nowMs: number): KeptAge {
  const cachedMs = readInstant(cachedAt, "canonical");
  const expiresMs = readInstant(expiresAt, "canonical");
  if (cachedMs === null || expiresMs === null || !(expiresMs > cachedMs)) return "invalid";
  return nowMs < cachedMs || nowMs >= expiresMs ? "expired" : "fresh";
}
