/**
 * How many of a person's changes were dropped because the phone lost access to their group, per
 * account id, so the person can be told once. Kept in memory only: it does not survive a restart.
 */
export class UnsentLostCounter {
  readonly #totals = new Map<string, number>();

  /** Adds a whole count above 0 to the account's total; any other count changes nothing. */
  note(accountId: string, count: number): void {
    if (!Number.isSafeInteger(count) || count <= 0) return;
    const total = (this.#totals.get(accountId) ?? 0) + count;
    this.#totals.set(accountId, Math.min(total, Number.MAX_SAFE_INTEGER));
  }

  /** The account's total since the last take (0 when none), which is then forgotten. */
  take(accountId: string): number {
    const total = this.#totals.get(accountId) ?? 0;
    this.#totals.delete(accountId);
    return total;
  }
}

/** How many of the account's changes were lost unsent since the last take (0 when none). */
export function takeUnsentLost(
  counter: Pick<UnsentLostCounter, "take">,
  accountId: string,
): number {
  return counter.take(accountId);
}
