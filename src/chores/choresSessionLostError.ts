/** Whose chores session it was: the signed-in person on this phone. */
export type ChoresOwner = {
  readonly deviceId: string;
  readonly issuer: string;
  readonly subject: string;
};

/** The chores session of a person without a group cannot be renewed. */
export class ChoresSessionLostError extends Error {
  override readonly name = "ChoresSessionLostError";
  readonly reason: "revoked" | "lapsed";
  readonly owner: ChoresOwner;

  constructor(owner: ChoresOwner, reason: "revoked" | "lapsed" = "revoked") {
    super("Chores: this phone's session cannot be renewed; signing in again is needed.");
    this.owner = owner;
    this.reason = reason;
  }
}
