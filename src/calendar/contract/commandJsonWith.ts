import { isPlainRecord } from "../../foundation/fields/plainRecord.ts";
import { normalizeHouseholdCommand } from "./householdCommandBatch.ts";
import { HouseholdSyncContractError } from "../../sync/householdSyncContractError.ts";

/**
 * The canonical JSON text of a household command with some of its members replaced whole (a new
 * `payload` is the new payload, not a merge), normalised as a batch of one. Throws
 * `HouseholdSyncContractError` when the result breaks any command rule, so a rewrite never
 * stores a command that the queue would refuse when it reads it back.
 */
export function commandJsonWith(
  command: unknown,
  changes: Readonly<Record<string, unknown>>,
): string {
  if (!isPlainRecord(command)) {
    throw new HouseholdSyncContractError("commands[0] must be an object.");
  }
  return normalizeHouseholdCommand({ ...command, ...changes }).text;
}
