/*
 * Gives the same kept text to both parsers and compares their answers side by side. `parseKeptSos`
 * takes a lone record or a list, while `parsePendingSos` takes a lone record and answers null for
 * a list.
 */
import { describe, expect, it } from "vitest";
import { parseKeptSos, parsePendingSos } from "./keptSos.ts";

const alert = {
  version: 1,
  accountId: "omq_account_sam",
  householdId: "omq_household_alders01",
  operationId: "3f0c1c1e-6a7b-4c4d-8e9f-0a1b2c3d4e5f",
  talkOperationId: "4f0c1c1e-6a7b-4c4d-8e9f-0a1b2c3d4e5f",
  startedAt: "2027-01-02T06:00:00.000Z",
};
const other = { ...alert, accountId: "omq_account_theo" };
const text = (value: unknown) => JSON.stringify(value);

describe("the kept help alerts' text", () => {
  // Columns are the case, the text, the list answer and the single answer. No text is an empty
  // list, but a written empty list is null, since `keptValue` never writes one. One bad entry
  // turns the whole list down, so no alert is dropped unnoticed.
  it.each([
    ["no text", null, [], null],
    ["one alert", text(alert), [alert], alert],
    ["two alerts", text([alert, other]), [alert, other], null],
    ["one alert in a list", text([alert]), [alert], null],
    ["an empty list", text([]), null, null],
    ["a list with one bad entry", text([alert, { ...other, version: 2 }]), null, null],
    ["no JSON", "{", null, null],
    ["an empty owner name", text({ ...alert, ownerName: "" }), null, null],
    [
      "a corrected time that is false",
      text({ ...alert, positionTimeCorrected: false }),
      null,
      null,
    ],
    [
      "a position without its time",
      text({ ...alert, position: { latitude: 1, longitude: 2, accuracyMeters: 3 } }),
      null,
      null,
    ],
    [
      "a position of none",
      text({ ...alert, position: null }),
      [{ ...alert, position: null }],
      { ...alert, position: null },
    ],
  ])("%s", (_name, kept, all, one) => {
    expect(parseKeptSos(kept)).toEqual(all);
    expect(parsePendingSos(kept)).toEqual(one);
  });

  // The parser hands back the parsed record itself instead of copying known fields, which is what
  // lets `later` survive.
  it("keeps keys it does not know, to write them back", () => {
    expect(parsePendingSos(text({ ...alert, later: "kept" }))).toEqual({ ...alert, later: "kept" });
  });
});
