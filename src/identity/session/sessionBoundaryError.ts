import type { SessionBoundaryRefusal } from "./sessionBoundary.ts";

/** The selected session may not be used now; `reason` says why ("signed-out" or a lock). */
export class SessionBoundaryError extends Error {
  override readonly name = "SessionBoundaryError";
  readonly reason: SessionBoundaryRefusal;

  constructor(reason: SessionBoundaryRefusal) {
    super(`Session boundary rejected access: ${reason}.`);
    this.reason = reason;
  }
}
