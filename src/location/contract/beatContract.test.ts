/*
 * Exercises the beat contract's checks at and just past their bounds. Each table row changes one
 * thing in a valid reading or receipt, so a refusal can be traced to that change. The expected
 * messages also show which of the receipt's checks refused it.
 */
import { describe, expect, it } from "vitest";
import {
  parseLocationBeatReceipt,
  requireStillHerePaceSeconds,
  requireStillHereReading,
} from "./beatContract.ts";

const receipt = {
  contractVersion: "location-beat.v1",
  minimumSpacingSeconds: 60,
  recordedAt: "2026-03-01T08:00:00.000Z",
};
const reading = {
  automatic: true,
  batteryPercent: 50,
  collecting: true,
  permission: "always",
  servicesEnabled: true,
};

describe("still-here beat contract", () => {
  // One below the minimum, one above the maximum, a fraction, and a numeric string, which is
  // refused and not converted.
  it.each([59, 14401, 60.5, "60"])("refuses the pace %j", (pace) => {
    expect(() => requireStillHerePaceSeconds(pace)).toThrow(
      "Still-here pace is not one the contract carries.",
    );
  });

  it.each([60, 14400])("takes the pace %j", (pace) => {
    expect(() => requireStillHerePaceSeconds(pace)).not.toThrow();
  });

  it.each([
    [{ batteryPercent: 101 }, false],
    [{ batteryPercent: 50.5 }, false],
    [{ batteryPercent: "50" }, false],
    [{ permission: "sometimes" }, false],
    [{ batteryPercent: null }, true],
  ])("checks the reading %j", (change, passes) => {
    // The change is spread last, so it overrides the valid reading's member; a null battery is the
    // one change that passes.
    const check = () => requireStillHereReading({ ...reading, ...change });
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow("Still-here reading is not one the contract carries.");
  });

  it.each([
    [null, "Beat receipt is not an object."],
    [[], "Beat receipt is not an object."],
    [{ ...receipt, extra: 1 }, "Beat receipt has unexpected members."],
    [{ ...receipt, minimumSpacingSeconds: 0 }, "Beat receipt is not a location-beat.v1 receipt."],
    [
      { ...receipt, minimumSpacingSeconds: 86401 },
      "Beat receipt is not a location-beat.v1 receipt.",
    ],
    [
      { ...receipt, recordedAt: "2026-03-01T08:00:00Z" },
      "Beat receipt is not a location-beat.v1 receipt.",
    ],
  ])("refuses the receipt %j", (value, message) => {
    expect(() => parseLocationBeatReceipt(value)).toThrow(message);
  });

  it("answers a fresh receipt", () => {
    const parsed = parseLocationBeatReceipt(receipt);
    expect(parsed).toEqual(receipt);
    // Equal content in a different object: the parser builds its result and does not hand back its
    // input.
    expect(parsed).not.toBe(receipt);
  });
});
