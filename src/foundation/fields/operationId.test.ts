/*
 * Pins down three levels of strictness for UUID texts. The requiring reader takes either letter
 * case and answers in lower case, the operation id test takes lower case only, and the lower-case
 * UUID test also drops the demands on version and variant. Much the same sample id runs through
 * all three, so the differences between the tables show the differences between the rules.
 */
import { describe, expect, it } from "vitest";
import { HouseholdTransportError } from "../http/householdTransportError.ts";
import { isLowerCaseUuid, isOperationId, requireOperationId } from "./operationId.ts";

describe("requireOperationId", () => {
  // The version is the first digit of the third group: these ids are of versions 4, 7 and 1.
  it.each([
    ["6F9619FF-8B86-4D11-B42D-00C04FC964FF", "6f9619ff-8b86-4d11-b42d-00c04fc964ff"],
    ["017f22e2-79b0-7cc3-98c4-dc0c0c07398f", "017f22e2-79b0-7cc3-98c4-dc0c0c07398f"],
    ["c232ab00-9414-11ec-b3c8-9f6bdeced846", "c232ab00-9414-11ec-b3c8-9f6bdeced846"],
  ])("takes %s as %s", (value, expected) => {
    expect(requireOperationId(value)).toBe(expected);
  });

  // The first three rows change a single digit of a valid id: the version at the start of the
  // third group, or the variant at the start of the fourth. The nil UUID already fails on version
  // 0. Braces, missing hyphens and the newline give lengths of 38, 32 and 37 instead of 36.
  it.each([
    ["version 0", "6f9619ff-8b86-0d11-b42d-00c04fc964ff"],
    ["version 9", "6f9619ff-8b86-9d11-b42d-00c04fc964ff"],
    ["variant c", "6f9619ff-8b86-4d11-c42d-00c04fc964ff"],
    ["the nil UUID", "00000000-0000-0000-0000-000000000000"],
    ["braces", "{6f9619ff-8b86-4d11-b42d-00c04fc964ff}"],
    ["no hyphens", "6f9619ff8b864d11b42d00c04fc964ff"],
    ["a trailing newline", "6f9619ff-8b86-4d11-b42d-00c04fc964ff\n"],
    ["a number", 42],
    ["nothing", undefined],
  ])("refuses %s", (_label, value) => {
    // Given an error instance, toThrow compares at least its message, not just the class.
    expect(() => requireOperationId(value)).toThrow(new HouseholdTransportError("invalid-request"));
  });
});

describe("isOperationId", () => {
  // As sent and stored: the lower-case text only, where the requiring reader lowers it first.
  it.each([
    ["6f9619ff-8b86-4d11-b42d-00c04fc964ff", true],
    ["6F9619FF-8B86-4D11-B42D-00C04FC964FF", false],
    ["6f9619ff-8b86-0d11-b42d-00c04fc964ff", false],
    ["6f9619ff-8b86-4d11-c42d-00c04fc964ff", false],
    ["6f9619ff-8b86-4d11-b42d-00c04fc964ff\n", false],
    [42, false],
  ])("%s: %s", (value, expected) => {
    expect(isOperationId(value)).toBe(expected);
  });
});

describe("isLowerCaseUuid", () => {
  // The form and the case alone: an id handed out elsewhere may be of any version.
  it.each([
    ["00000000-0000-0000-0000-000000000000", true],
    ["6f9619ff-8b86-0d11-c42d-00c04fc964ff", true],
    ["6F9619FF-8B86-4D11-B42D-00C04FC964FF", false],
    ["6f9619ff-8b86-4d11-b42d-00c04fc964f", false],
    ["6f9619ff-8b86-4d11-b42d-00c04fc964ff\n", false],
    [null, false],
  ])("%s: %s", (value, expected) => {
    // The second row has version 0 and variant c, each enough for isOperationId to refuse it, yet
    // it passes here. The fourth row is one digit short.
    expect(isLowerCaseUuid(value)).toBe(expected);
  });
});
