/*
 * Runs the result-batch parser over hand-built batches and compares the refusal message, or null
 * where the batch passes. Three normalised commands are shared by the cases, and small builders
 * derive each result from one of them, so a result matches its command until an override breaks a
 * detail. Two further tests cover a malformed id that still equals its request, and the identity
 * of the returned value.
 */
import { describe, expect, it } from "vitest";
import {
  acceptedResult,
  operationIdNumber,
  refusal,
  sampleCommand,
  sampleConflict,
  sampleOperationId,
  sampleRejection,
  type Doc,
} from "../../../test/support/householdSyncDocuments.ts";
import { normalizeHouseholdCommandBatch } from "./householdCommandBatch.ts";
import { parseHouseholdCommandResultBatch } from "./householdCommandResultBatch.ts";

/**
 * Plays the part of the posted batch: result i is checked against entry i here, so the order of
 * the three ids matters to the cases below.
 */
const submitted = normalizeHouseholdCommandBatch(
  // The first id holds letters, so that its case can differ.
  [sampleOperationId, operationIdNumber(2), operationIdNumber(3)].map((operationId) =>
    sampleCommand({ operationId }),
  ),
).commands;
/**
 * Views the commands as plain keyed records so that the builders can read fields by name. The
 * tuple cast relies on three ids going in above.
 */
const [first, second, third] = submitted.map((command) => command as unknown as Doc) as [
  Doc,
  Doc,
  Doc,
];

/**
 * Takes unknown results so that malformed entries, such as a list in place of an object, fit as
 * well.
 */
const batchOf = (...results: unknown[]): Doc => ({
  contractVersion: "command-result-batch.v2",
  results,
});
/**
 * Overrides reach just the inner rejection. The outer operationId stays that of the command, so a
 * foreign inner id gets past the first comparison and fails at the second.
 */
const rejected = (command: Doc, overrides: Doc = {}): Doc => ({
  operationId: command["operationId"],
  status: "rejected",
  rejection: sampleRejection({ operationId: command["operationId"], ...overrides }),
});
/**
 * Echoes the three fields that the parser compares with the command, so overriding baseVersion
 * alone leaves one mismatch.
 */
const conflicted = (command: Doc, overrides: Doc = {}): Doc => ({
  operationId: command["operationId"],
  status: "conflict",
  conflict: sampleConflict({
    operationId: command["operationId"],
    aggregateId: command["aggregateId"],
    baseVersion: command["baseVersion"],
    ...overrides,
  }),
});

describe("parseHouseholdCommandResultBatch", () => {
  // A null message means the batch is accepted. In the swapped case result 0 carries the second id
  // but is held against the first command, so it fails at once. Four results for three commands
  // fail on the count, before the repeated third command is looked at.
  it.each([
    [
      "an answer to all three",
      batchOf(acceptedResult(first), rejected(second), conflicted(third)),
      null,
    ],
    [
      "an answer to the first two of three",
      batchOf(acceptedResult(first), acceptedResult(second)),
      null,
    ],
    [
      "4 results for 3 commands",
      batchOf(...[first, second, third, third].map((command) => acceptedResult(command))),
      "Command result count exceeds the submitted batch.",
    ],
    ["no result", batchOf(), "command results has an invalid item count."],
    [
      "results in swapped order",
      batchOf(acceptedResult(second), acceptedResult(first)),
      "Command result operation ID does not match its request.",
    ],
    [
      "an id echoed in upper case",
      batchOf(acceptedResult(first, { operationId: String(first["operationId"]).toUpperCase() })),
      "Command result operation ID does not match its request.",
    ],
    [
      "a conflict with another base version",
      batchOf(conflicted(first, { baseVersion: 2 })),
      "Durable conflict does not match its request.",
    ],
    [
      "a conflict of another aggregate",
      batchOf(conflicted(first, { aggregateId: "omq_event_other1" })),
      "Durable conflict does not match its request.",
    ],
    [
      "a rejection of another command",
      batchOf(rejected(first, { operationId: operationIdNumber(9) })),
      "Durable rejection operation ID does not match its request.",
    ],
    [
      "a faulty rejection",
      batchOf(rejected(first, { code: "nope" })),
      "rejection code is invalid.",
    ],
    [
      "an acceptance of another aggregate",
      batchOf(acceptedResult(first, { aggregateId: "omq_event_other1" })),
      "Accepted command aggregate does not match its request.",
    ],
    [
      "an acceptance that merged a field twice",
      batchOf(acceptedResult(first, { mergedFields: ["title", "title"] })),
      "accepted mergedFields must be unique.",
    ],
    [
      "an acceptance at version 0",
      batchOf(acceptedResult(first, { aggregateVersion: 0 })),
      "accepted aggregateVersion is outside its safe integer range.",
    ],
    [
      "an acceptance with a short cursor",
      batchOf(acceptedResult(first, { cursor: "c" })),
      "accepted cursor has an invalid length.",
    ],
    [
      "an acceptance with an extra key",
      batchOf(acceptedResult(first, { extra: 1 })),
      "accepted command result contains missing or extra keys.",
    ],
    [
      "a result of status failed",
      batchOf({ operationId: first["operationId"], status: "failed" }),
      "Command result status is unsupported.",
    ],
    ["a result that is a list", batchOf([]), "command results[0] must be an object."],
    [
      "another contract",
      { contractVersion: "command-result-batch.v1", results: [acceptedResult(first)] },
      "command result contractVersion is invalid.",
    ],
    [
      "an extra key",
      { ...batchOf(acceptedResult(first)), more: 1 },
      "Household command result batch contains missing or extra keys.",
    ],
  ])("%s", (_case, batch, message) => {
    expect(refusal(() => parseHouseholdCommandResultBatch(batch, submitted))).toBe(message);
  });

  it("checks the shape of an id that matches its request", () => {
    // The request holds the same malformed id, because any difference would be refused by the
    // comparison before the shape check is reached.
    const odd = [{ operationId: "not-a-uuid", aggregateId: "omq_event_party01", baseVersion: 3 }];
    expect(
      refusal(() =>
        parseHouseholdCommandResultBatch(
          batchOf(acceptedResult({ operationId: "not-a-uuid", aggregateId: "omq_event_party01" })),
          odd,
        ),
      ),
    ).toBe("command result operationId is not a canonical UUID.");
  });

  it("answers the very value", () => {
    const batch = batchOf(acceptedResult(first));
    // toBe compares identity: the parser hands back the object it was given, not a copy.
    expect(parseHouseholdCommandResultBatch(batch, submitted)).toBe(batch);
  });
});
