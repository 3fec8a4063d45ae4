import type { SelectedSession } from "../../storage/selectedSession.ts";
import type { OfflineGrantRefusal } from "../grants/ed25519OfflineGrantVerifier.ts";
import type { TrustedTimeOutcome } from "../grants/trustedTimeGuard.ts";

type TrustedTimeRefusal = Extract<TrustedTimeOutcome, { status: "invalid" }>["reason"];

/** Why a selected session may not be used. */
export type SessionLockReason =
  | Extract<SelectedSession, { status: "locked" }>["reason"]
  | "grant-missing"
  | OfflineGrantRefusal
  | TrustedTimeRefusal;

/** Why `requireActive` refused: no session is selected, or the one selected is locked. */
export type SessionBoundaryRefusal = "signed-out" | SessionLockReason;

/** The selected session may not be used now; `reason` says why ("signed-out" or a lock). */
export class SessionBoundaryError extends Error {
  override readonly name = "SessionBoundaryError";
  readonly reason: SessionBoundaryRefusal;

  constructor(reason: SessionBoundaryRefusal) {
    super(`Session boundary rejected access: ${reason}.`);
    this.reason = reason;
  }
}
