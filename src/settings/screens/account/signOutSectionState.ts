import { signOutSectionWords } from "./signOutSectionWords.ts";
import {
  initialSignOutSectionState,
  nextSignOutSectionState,
  type SignOutSectionEvent,
  type SignOutSectionState,
} from "./signOutSectionStep.ts";

/**
 * The "Sign out" section's state, without the screen (its record and steps in
 * `signOutSectionStep.ts`):
 *
 *   closed ──press──▶ closed + error notice      (something holds signing out)
 *   closed ──press──▶ counting ──count settles──▶ open   (a count of lost notes is given;
 *                                                         a failed count opens it saying so)
 *   closed ──press──▶ open
 *   open ──keep, back──▶ closed                   (not while signing out)
 *   open ──confirm──▶ open, signing out ──fails──▶ closed + error notice
 *                                       ──completes──▶ stays: the shell closes settings
 */

/** What the section is handed afresh at each draw. */
export type SignOutSectionInputs = {
  /** Resolves once the account has left this phone; rejects when it stays signed in. */
  readonly onLogout: () => Promise<void>;
  /** Another account operation of the page runs (an invitation operation, a device revocation). */
  readonly disabled: boolean;
  /** What holds signing out now, shown in place of the confirmation; null when nothing does. */
  readonly signOutWaitsFor: string | null;
  /**
   * How many notes hold changes that signing out would lose; null when the count is unknown (it
   * timed out or failed). An unknown or failed count is not taken as none: the confirmation then
   * says that it could not check.
   */
  readonly notesLostBySigningOut: (() => Promise<number | null>) | null;
};

/** The error notice of a failed sign-out: the help alert's own words, else the plain failure. */
export function signOutFailureNotice(error: unknown): string {
  if (error instanceof Error && error.name === "SignOutWaitsForHelp" && error.message !== "") {
    return error.message;
  }
  return signOutSectionWords.failed;
}

/** A count is a whole number of notes; anything else (null too) is a count that failed. */
function lostNotesOf(count: unknown): number | "unknown" {
  if (typeof count !== "number" || !Number.isSafeInteger(count) || count < 0) return "unknown";
  return count;
}

/**
 * Runs the section's transitions over the inputs of the latest draw. The running flag is set
 * synchronously when signing out starts, so a second press refuses before anything redraws.
 */
export class SignOutSectionController {
  readonly #inputs: () => SignOutSectionInputs;
  readonly #listeners = new Set<() => void>();
  #state: SignOutSectionState = initialSignOutSectionState;
  #running = false;
  #counting = false;
  /** Grows each time the section goes away, so that answers of an earlier showing are dropped. */
  #showing = 0;

  constructor(inputs: () => SignOutSectionInputs) {
    this.#inputs = inputs;
  }

  readonly getSnapshot = (): SignOutSectionState => this.#state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** The page cleared its notices. */
  readonly clearNotice = (): void => {
    this.tell({ kind: "noticeCleared" });
  };

  /** The "Sign out" button. */
  readonly press = (): void => {
    const inputs = this.#inputs();
    if (inputs.disabled || this.#running || this.#counting) return;
    if (this.#state.confirmation.kind !== "closed") return;
    if (inputs.signOutWaitsFor !== null) {
      this.tell({ kind: "signOutHeld", waitsFor: inputs.signOutWaitsFor });
      return;
    }
    const count = inputs.notesLostBySigningOut;
    if (count === null) {
      this.tell({ kind: "confirmationOpened", lostNotes: 0 });
      return;
    }
    this.#counting = true;
    this.tell({ kind: "countStarted" });
    const showing = this.#showing;
    let answer: Promise<number | null>;
    try {
      answer = count();
    } catch (error) {
      answer = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    answer.then(
      (notes) => this.#counted(showing, lostNotesOf(notes)),
      () => this.#counted(showing, "unknown"),
    );
  };

  /** "Keep me signed in". */
  readonly keepSignedIn = (): void => {
    if (this.#running || this.#state.confirmation.kind !== "open") return;
    this.tell({ kind: "keptSignedIn" });
  };

  /** The back press: closes an open confirmation unless signing out; consumed while it is open. */
  readonly backPress = (): boolean => {
    if (this.#state.confirmation.kind !== "open") return false;
    this.keepSignedIn();
    return true;
  };

  /** "Confirm sign out". */
  readonly confirm = (): void => {
    const inputs = this.#inputs();
    const confirmation = this.#state.confirmation;
    if (this.#running || inputs.disabled || confirmation.kind !== "open") return;
    this.#running = true;
    const showing = this.#showing;
    this.tell({ kind: "signOutStarted" });
    let logout: Promise<void>;
    try {
      logout = inputs.onLogout();
    } catch (error) {
      logout = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    logout.then(
      // The account is gone from this phone; the shell closes settings.
      () => undefined,
      (error: unknown) => {
        if (showing !== this.#showing) return;
        this.#running = false;
        this.tell({ kind: "signOutFailed", notice: signOutFailureNotice(error) });
      },
    );
  };

  /**
   * The section is on show; answers its going away, which starts it afresh: its flags and
   * confirmation are dropped, and late answers change nothing.
   */
  readonly mount = (): (() => void) => {
    const showing = this.#showing;
    return () => {
      if (showing !== this.#showing) return;
      this.#showing += 1;
      this.#running = false;
      this.#counting = false;
      this.tell({ kind: "sectionLeft" });
    };
  };

  #counted(showing: number, lostNotes: number | "unknown"): void {
    if (showing !== this.#showing) return;
    this.#counting = false;
    this.tell({ kind: "counted", lostNotes });
  }

  /** The one way the section's state changes: a named event through the pure step. */
  readonly tell = (event: SignOutSectionEvent): void => {
    const next = nextSignOutSectionState(this.#state, event);
    if (next === this.#state) return;
    this.#state = next;
    for (const listener of [...this.#listeners]) listener();
  };
}
