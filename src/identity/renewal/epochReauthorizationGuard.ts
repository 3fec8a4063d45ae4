/**
 * Which raised grant epoch the app is following, per data scope, so that the sync engine
 * reporting the same higher epoch again and again starts one reauthorization only, a refused
 * epoch is not asked for again, and an unreachable server is retried after a back-off.
 *
 *   (none) --begin--> pending --settle followed--> followed
 *                             --settle refused---> refused   (forgetRefused removes it)
 *                             --settle unreachable with back-off--> waiting --retry due, begin--> pending
 *                             --settle unreachable without------> (none)
 */

export type EpochAttemptState = "pending" | "followed" | "refused" | "waiting";

export type EpochBeginAnswer = "follow" | "following" | "refused";

export type EpochSettleOutcome = "followed" | "refused" | "unreachable";

export type EpochBackOff = {
  readonly nowMs: number;
  /** The wait after this many unanswered attempts in a row. */
  readonly delayMs: (unansweredAttempts: number) => number;
};

type EpochAttempt = {
  readonly grantEpoch: number;
  readonly state: EpochAttemptState;
  readonly noAnswers: number;
  readonly retryAtMs: number;
};

export class EpochReauthorizationGuard {
  readonly #attempts = new Map<string, EpochAttempt>();

  /** Whether to start a reauthorization to `grantEpoch` for the scope key now. */
  begin(scopeKey: string, grantEpoch: number, nowMs = 0): EpochBeginAnswer {
    const attempt = this.#attempts.get(scopeKey);
    if (attempt?.state === "waiting") {
      if (nowMs < attempt.retryAtMs) return "following";
    } else if (attempt !== undefined && attempt.grantEpoch === grantEpoch) {
      return attempt.state === "refused" ? "refused" : "following";
    }
    this.#attempts.set(scopeKey, {
      grantEpoch,
      state: "pending",
      noAnswers: attempt?.state === "waiting" ? attempt.noAnswers : 0,
      retryAtMs: 0,
    });
    return "follow";
  }

  /** Records how the attempt for `grantEpoch` ended; an attempt for another epoch is left alone. */
  settle(
    scopeKey: string,
    grantEpoch: number,
    outcome: EpochSettleOutcome,
    backOff?: EpochBackOff,
  ): void {
    const attempt = this.#attempts.get(scopeKey);
    if (attempt === undefined || attempt.grantEpoch !== grantEpoch) return;
    switch (outcome) {
      case "followed":
      case "refused":
        this.#attempts.set(scopeKey, { ...attempt, state: outcome });
        return;
      case "unreachable":
        if (backOff === undefined) {
          this.#attempts.delete(scopeKey);
          return;
        }
        this.#attempts.set(scopeKey, {
          ...attempt,
          state: "waiting",
          retryAtMs: backOff.nowMs + backOff.delayMs(attempt.noAnswers),
          noAnswers: attempt.noAnswers + 1,
        });
        return;
    }
  }

  /** Lets refused epochs be asked for again and makes every waiting retry due at once. */
  forgetRefused(): void {
    for (const [key, attempt] of [...this.#attempts]) {
      if (attempt.state === "refused") this.#attempts.delete(key);
      else if (attempt.state === "waiting") this.#attempts.set(key, { ...attempt, retryAtMs: 0 });
    }
  }
}
