/*
 * Checks an untrusted answer to a command batch and narrows its type without rebuilding it. The
 * outer keys, contract version and result count are checked first, then each result is paired by
 * position with its submitted command. A result must echo the command's id, and its status then
 * decides which keys and which further matches are required. The first failed check throws, so a
 * batch is either accepted whole or refused whole.
 */
import type { HouseholdCommand } from "./householdCommandBatch.ts";
import {
  validateDurableConflict,
  validateDurableRejection,
  type DurableConflict,
  type DurableRejection,
} from "./householdEventRecords.ts";
import {
  cursorText,
  exactKeys,
  exactRecord,
  fail,
  fixedValue,
  instant,
  largestSafeInteger,
  list,
  maximumHouseholdCommands,
  opaqueId,
  record,
  safeInteger,
  uniqueStringArray,
  uuidShape,
} from "../../sync/householdSyncValues.ts";

/**
 * The server's answer to a posted command batch ("command-result-batch.v2"). Result i answers
 * submitted command i; a batch may answer only the first commands, and the rest were not run.
 */

export type HouseholdCommandResult =
  | {
      readonly operationId: string;
      readonly status: "accepted";
      readonly aggregateId: string;
      /**
       * Starts at 1; an acceptance at version 0 is refused.
       */
      readonly aggregateVersion: number;
      readonly cursor: string;
      readonly mergedFields: readonly string[];
      readonly serverTime: string;
    }
  | {
      readonly operationId: string;
      readonly status: "rejected";
      /**
       * Carries an operationId of its own, which must equal the command's as well.
       */
      readonly rejection: DurableRejection;
    }
  | {
      readonly operationId: string;
      readonly status: "conflict";
      readonly conflict: DurableConflict;
    };

export type HouseholdCommandResultBatch = {
  readonly contractVersion: "command-result-batch.v2";
  readonly results: readonly HouseholdCommandResult[];
};

/**
 * The parts of a command that an answer can be compared with; the payload plays no role here.
 */
type SubmittedCommand = Pick<HouseholdCommand, "operationId" | "aggregateId" | "baseVersion">;

function validateResult(value: unknown, index: number, command: SubmittedCommand): void {
  const result = record(value, `command results[${index}]`);
  // Compared exactly, before the shape: the server echoes the id as it was sent.
  if (result["operationId"] !== command.operationId) {
    fail("Command result operation ID does not match its request.");
  }
  // Reached when the id equals the request's, so it catches a malformed id that both sides share.
  uuidShape(result["operationId"], "command result operationId");
  switch (result["status"]) {
    case "accepted":
      // The key set differs by status, so it is checked inside each case and not before the
      // switch.
      exactKeys(
        result,
        [
          "operationId",
          "status",
          "aggregateId",
          "aggregateVersion",
          "cursor",
          "mergedFields",
          "serverTime",
        ],
        "accepted command result",
      );
      if (result["aggregateId"] !== command.aggregateId) {
        fail("Accepted command aggregate does not match its request.");
      }
      opaqueId(result["aggregateId"], null, "accepted aggregateId");
      safeInteger(result["aggregateVersion"], 1, largestSafeInteger, "accepted aggregateVersion");
      cursorText(result["cursor"], "accepted cursor");
      uniqueStringArray(result["mergedFields"], 0, 32, 1, 128, "accepted mergedFields");
      instant(result["serverTime"], "accepted serverTime");
      return;
    case "rejected": {
      exactKeys(result, ["operationId", "status", "rejection"], "rejected command result");
      // Validated before the comparison, so a faulty code is reported as such even if the inner id
      // is wrong too.
      const rejection = validateDurableRejection(result["rejection"]);
      if (rejection.operationId !== command.operationId) {
        fail("Durable rejection operation ID does not match its request.");
      }
      return;
    }
    case "conflict": {
      exactKeys(result, ["operationId", "status", "conflict"], "conflict command result");
      const conflict = validateDurableConflict(result["conflict"]);
      if (
        conflict.operationId !== command.operationId ||
        conflict.aggregateId !== command.aggregateId ||
        conflict.baseVersion !== command.baseVersion
      ) {
        fail("Durable conflict does not match its request.");
      }
      return;
    }
    default:
      // A missing status lands here too.
      fail("Command result status is unsupported.");
  }
}

/** The result batch, checked against the commands of the normalised batch that was posted. */
export function parseHouseholdCommandResultBatch(
  value: unknown,
  submitted: readonly SubmittedCommand[],
): HouseholdCommandResultBatch {
  const batch = exactRecord(
    value,
    ["contractVersion", "results"],
    "Household command result batch",
  );
  fixedValue(batch["contractVersion"], "command-result-batch.v2", "command result contractVersion");
  // The lower bound of 1 refuses an empty result list.
  const results = list(batch["results"], 1, maximumHouseholdCommands, "command results");
  // Must come before the loop: with 4 results for 3 commands, submitted[3] would be undefined and
  // the cast below would hide it.
  if (results.length > submitted.length) fail("Command result count exceeds the submitted batch.");
  results.forEach((result, index) =>
    validateResult(result, index, submitted[index] as SubmittedCommand),
  );
  // The caller gets the same object back, so changing it afterwards bypasses these checks.
  return value as HouseholdCommandResultBatch;
}
