import { isTransientStatus } from "./householdTransportError.ts";

/**
 * Evidence from the app's own traffic about whether the server answers. The values live for
 * the process and are never stored; they are cleared when the phone goes offline, and the
 * outcome when the connection changes kind, so that evidence from one network is not taken
 * for another. Notes never fail; a listener's exception is swallowed.
 */

export type ServerOutcome = "answered" | "unanswered";

export type ConnectionKind =
  "bluetooth" | "cellular" | "ethernet" | "none" | "other" | "unknown" | "vpn" | "wifi" | "wimax";

export class ServerReachability {
  #outcome: ServerOutcome | null = null;
  #gotAnswer: boolean | null = null;
  #kind: ConnectionKind | null = null;
  readonly #listeners = new Set<(outcome: ServerOutcome) => void>();

  /** An answer came; a transient status leaves the outcome as it was. */
  noteServerAnswered(status: number): void {
    this.#gotAnswer = true;
    if (!isTransientStatus(status)) this.#setOutcome("answered");
  }

  /** An answer came that proves the server is there, whatever its status. */
  noteServerReached(): void {
    this.#gotAnswer = true;
    this.#setOutcome("answered");
  }

  noteServerUnanswered(): void {
    this.#gotAnswer = false;
    this.#setOutcome("unanswered");
  }

  latestRequestGotAnswer(): boolean | null {
    return this.#gotAnswer;
  }

  latestServerOutcome(): ServerOutcome | null {
    return this.#outcome;
  }

  /** Clears the outcome and the answer flag, telling no listener. */
  forgetServerOutcome(): void {
    this.#outcome = null;
    this.#gotAnswer = null;
  }

  /** Follows the platform's connection; listeners are not told. */
  notePlatformConnection(kind: ConnectionKind, offline: boolean): void {
    if (offline) {
      this.forgetServerOutcome();
      this.#kind = null;
      return;
    }
    if (kind === "unknown") return;
    if (this.#kind !== null && this.#kind !== kind) this.forgetServerOutcome();
    this.#kind = kind;
  }

  /** Called with each new outcome, never for a repeat of the same one. */
  subscribeServerOutcome(listener: (outcome: ServerOutcome) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  #setOutcome(outcome: ServerOutcome): void {
    if (this.#outcome === outcome) return;
    this.#outcome = outcome;
    for (const listener of [...this.#listeners]) {
      try {
        listener(outcome);
      } catch {
        // One listener's failure must not keep the others from hearing.
      }
    }
  }
}
