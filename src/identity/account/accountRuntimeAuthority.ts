import type { IssueInput } from "../../foundation/diagnostics/issueRecord.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

export class LocalAccessEndedError extends Error {
  override readonly name = "LocalAccessEndedError";

  constructor() {
    super("Local access ended because this account was deleted.");
  }
}

export type AccountRuntimeAuthorityParts = {
  /** Receives tracked work still running at the denial, to be awaited elsewhere. */
  readonly retainUnsettled?: (completion: Promise<void>) => void;
  /** Told when feature code found itself denied and could not undo what it had written. */
  readonly unconfirmedTeardown?: () => void;
  /** Where a listener's failure at the denial is recorded. */
  readonly recordIssue?: (input: IssueInput) => void;
};

export const denialListenerIssueCode = "identity.account-denial-listener-failed";

const doNothing = (): void => undefined;

/**
 * The per-account switch feature code consults: active until the account is known to be
 * deleted, then denied for good. At the denial the work still in flight is handed over to be
 * awaited and every listener is told once; a listener that throws is recorded and the others
 * are still told, so one feature cannot keep the rest from stopping.
 *
 *   active --deny--> denied
 */
export class AccountRuntimeAuthority {
  #denied = false;
  #listeners: (() => void)[] = [];
  readonly #operations = new Set<Promise<void>>();
  readonly #retainUnsettled: (completion: Promise<void>) => void;
  readonly #unconfirmedTeardown: () => void;
  readonly #recordIssue: (input: IssueInput) => void;

  constructor(parts: AccountRuntimeAuthorityParts = {}) {
    this.#retainUnsettled = parts.retainUnsettled ?? doNothing;
    this.#unconfirmedTeardown = parts.unconfirmedTeardown ?? doNothing;
    this.#recordIssue = parts.recordIssue ?? doNothing;
  }

  get denied(): boolean {
    return this.#denied;
  }

  /** Throws `LocalAccessEndedError` once the account is denied. */
  assertActive(): void {
    if (this.#denied) throw new LocalAccessEndedError();
  }

  /** Tells the listener once at the denial, or at once when already denied. */
  subscribe(listener: () => void): () => void {
    if (this.#denied) {
      this.#tell(listener);
      return doNothing;
    }
    this.#listeners.push(listener);
    return () => {
      this.#listeners = this.#listeners.filter((kept) => kept !== listener);
    };
  }

  /** Counts the work as in flight until it settles; answers `work` itself. */
  track<T>(work: Promise<T>): Promise<T> {
    const completion = work.then(
      () => undefined,
      () => undefined,
    );
    if (this.#denied) {
      this.#retain(completion);
      return work;
    }
    this.#operations.add(completion);
    runDetached(() => completion.then(() => this.#operations.delete(completion)));
    return work;
  }

  deny(): void {
    this.#denied = true;
    const inFlight = [...this.#operations];
    this.#operations.clear();
    for (const completion of inFlight) this.#retain(completion);
    const listeners = [...this.#listeners];
    this.#listeners = [];
    for (const listener of listeners) this.#tell(listener);
  }

  reportUnconfirmedTeardown(): void {
    this.#unconfirmedTeardown();
  }

  #tell(listener: () => void): void {
    try {
      listener();
    } catch (error) {
      try {
        this.#recordIssue({ kind: "js-error", code: denialListenerIssueCode, error });
      } catch {
        // The denial stands whatever the issue log does.
      }
    }
  }

  #retain(completion: Promise<void>): void {
    try {
      this.#retainUnsettled(completion);
    } catch {
      // Handing over is best effort; the denial stands.
    }
  }
}
