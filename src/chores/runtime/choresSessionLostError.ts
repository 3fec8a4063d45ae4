/** Whose chores session it was: the signed-in person on this phone. */
export type ChoresOwner = {
  readonly deviceId: string;
  readonly issuer: string;
  readonly subject: string;
};

/**
 * The chores session of a person without a group cannot be renewed: "revoked" when the
 * phone's sign-in is gone, "lapsed" when the API session can no longer be renewed without a
 * new sign-in. The owner is null where the loss was found before the person was known.
 */
export class ChoresSessionLostError extends Error {
  override readonly name = "ChoresSessionLostError";
  readonly reason: "revoked" | "lapsed";
  readonly owner: ChoresOwner | null;

  constructor(owner: ChoresOwner | null = null, reason: "revoked" | "lapsed" = "revoked") {
    super("Chores: this phone's session cannot be renewed; signing in again is needed.");
    this.owner = owner;
    this.reason = reason;
  }
}
