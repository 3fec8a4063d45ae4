/*
 * Checks the text `commandJsonWith` writes and the exact contract message it throws for a bad
 * command. The first case rewrites a full command, and the table then lays one faulty change at a
 * time over the support command.
 */
import { describe, expect, it } from "vitest";
import { householdCommand } from "../../../test/support/householdRows.ts";
import {
  refusal,
  sampleCommand,
  seriesTarget,
} from "../../../test/support/householdSyncDocuments.ts";
import { commandJsonWith } from "./commandJsonWith.ts";
import { HouseholdSyncContractError } from "../../sync/householdSyncContractError.ts";

describe("commandJsonWith", () => {
  it("replaces members whole and writes members sorted, so rewriting again changes nothing", () => {
    const command = sampleCommand({ payload: { title: "Party", target: seriesTarget() } });
    const text = commandJsonWith(command, {
      grantEpoch: 4,
      payload: { title: "Party!", target: seriesTarget() },
    });
    expect(JSON.parse(text)).toEqual({
      ...command,
      grantEpoch: 4,
      payload: { target: seriesTarget(), title: "Party!" },
    });
    // `toEqual` on parsed JSON ignores member order, so the order is checked on the raw text: the
    // payload was passed with `title` first, yet `target` must come out first.
    expect(text.indexOf('"target"')).toBeLessThan(text.indexOf('"title"'));
    expect(commandJsonWith(JSON.parse(text), {})).toBe(text);
  });

  // Epoch 0 is a whole number and so reaches the range rule, while 1.5 is already refused as JSON.
  // A payload replaces the old one whole, so `{ target: {} }` keeps no earlier title and counts as
  // no change.
  it.each([
    ["an extra member", { extra: 1 }, "commands[0] contains missing or extra keys."],
    ["epoch 0", { grantEpoch: 0 }, "command grantEpoch is outside its safe integer range."],
    ["a fractional epoch", { grantEpoch: 1.5 }, "Household command batch is not bounded JSON."],
    [
      "an id without hyphens",
      { operationId: "0".repeat(32) },
      "command operationId is not a canonical UUID.",
    ],
    [
      "an instant without milliseconds",
      { createdAtClient: "2026-01-01T00:00:00Z" },
      "command createdAtClient is not a canonical UTC millisecond instant.",
    ],
    [
      "an update of its target alone",
      { payload: { target: {} } },
      "Event update payload must contain a target and at least one change.",
    ],
    [
      "an update member the contract lacks",
      { payload: { target: {}, colour: "red" } },
      "event.update payload contains extra keys.",
    ],
    [
      "a fraction in the payload",
      { payload: { target: { at: 0.5 }, title: "x" } },
      "Household command batch is not bounded JSON.",
    ],
    [
      "a payload rule of the command's type",
      { payload: { target: { scope: "series" }, title: "x" } },
      "mutation eventKind is invalid.",
    ],
  ])("refuses %s", (_case, changes, message) => {
    // Given an error object, `toThrow` compares the whole message; a string would also match a
    // part of it.
    expect(() => commandJsonWith(householdCommand(), changes)).toThrow(
      new HouseholdSyncContractError(message),
    );
  });

  it("refuses a command that is not an object", () => {
    // Spreading a string would turn its characters into members, so the refusal must come before
    // the merge.
    expect(refusal(() => commandJsonWith("command", {}))).toBe("commands[0] must be an object.");
  });
});
