/**
 * The group's projection cannot serve this session: the session may not use its data scope, or
 * the projection is not ready and authorised in the session's grant epoch. The calendar answers
 * it with its notice that it comes back by itself once the phone is connected.
 */
export class HouseholdProjectionUnavailableError extends Error {
  override readonly name = "HouseholdProjectionUnavailableError";
  constructor() {
    super("The encrypted Household Sync v2 projection is not ready for this authorization scope.");
  }
}
