import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";

export const signOutListenerIssueCode = "identity.sign-out-listener-failed";

/**
 * The process's sign-out listeners: called after this phone let go of the account (a sign-out,
 * or the erasure after a deletion), in the order they were first added. Adding a listener that
 * is there already changes nothing. A listener that throws is recorded and the others are still
 * called: the account is gone either way, and the caller must hear so.
 */
export class SignOutListeners {
  readonly #listeners = new Set<() => void>();
  readonly #recordIssue: (input: IssueInput) => void;

  constructor(recordIssue: (input: IssueInput) => void = () => undefined) {
    this.#recordIssue = recordIssue;
  }

  /** Answers a function that removes the listener. */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Calls each listener once, on the caller's turn; never throws. */
  notify(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        try {
          this.#recordIssue({ kind: "js-error", code: signOutListenerIssueCode, error });
        } catch {
          // The issue log is the only sink; a failing one must not stop the other listeners.
        }
      }
    }
  }
}
