/** A household sync value that breaks its contract; the message names the broken rule. */
export class HouseholdSyncContractError extends Error {
  override readonly name = "HouseholdSyncContractError";
}
