/** What accepting a chores-only invitation needs of the chores runtime, when one is open. */
export type ChoresOnlyJoinChores = {
  readonly isOn: () => boolean;
  readonly refresh: () => Promise<unknown>;
};

/**
 * Accepts a chores-only invitation; then, when a chores runtime is open and chores are on for
 * it, refreshes it (its failure is ignored) and opens chores while the step is still current.
 * Resolves with what `accept` resolved; rejects with `accept`'s failure.
 */
export async function acceptChoresOnlyInvitation<T>(
  steps: {
    readonly accept: (token: string, operationId: string, signal: AbortSignal) => Promise<T>;
    readonly chores?: ChoresOnlyJoinChores | null;
    readonly openChores: () => void;
    readonly stillCurrent: () => boolean;
  },
  token: string,
  operationId: string,
  signal: AbortSignal,
): Promise<T> {
  const accepted = await steps.accept(token, operationId, signal);
  const chores = steps.chores;
  if (chores !== undefined && chores !== null && chores.isOn()) {
    try {
      await chores.refresh();
    } catch {
      // The chores screen reads again when it opens.
    }
    if (steps.stillCurrent()) steps.openChores();
  }
  return accepted;
}
