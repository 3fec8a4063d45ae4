/*
 * Pins the limits of the shared field rules with values just inside and just outside them.
 * Accepted values are compared with what the rule returns, and refused ones go through
 * `messageOf`, which yields the error text.
 */
import { describe, expect, it } from "vitest";
import { IdentityApiProtocolError } from "./identityApiProtocolError.ts";
import {
  count,
  displayName,
  exactRecord,
  identifier,
  instant,
  opaque,
} from "./identityFieldRules.ts";
import { isTrimmed } from "../../foundation/fields/textRules.ts";

function messageOf(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(IdentityApiProtocolError);
    return (error as Error).message;
  }
  // Reached only if `run` did not throw; being outside the try block, it is not caught above.
  throw new Error("expected a refusal");
}

describe("identity field rules", () => {
  // Each text breaks the canonical form in one way. A lenient date calculation would roll 30
  // February 2026 over to 2 March.
  it.each([
    ["2026-02-30T10:00:00.000Z", "a day that does not exist"],
    ["2026-05-01T24:00:00.000Z", "hour 24"],
    ["2026-05-01T10:00:00Z", "no milliseconds"],
    ["2026-05-01T10:00:00.000+00:00", "an offset instead of Z"],
    ["2026-05-01t10:00:00.000z", "lower-case separators"],
    ["２026-05-01T10:00:00.000Z", "a non-ASCII digit"],
  ])("refuses the instant %s (%s)", (text) => {
    expect(messageOf(() => instant(text, "expiresAt"))).toBe("expiresAt is invalid.");
  });

  it("reads a canonical instant", () => {
    // `Date.UTC` counts months from zero, so 4 is May.
    expect(instant("2026-05-01T10:00:00.000Z", "expiresAt")).toBe(Date.UTC(2026, 4, 1, 10));
  });

  // The bounds are 256 units and the code range from "!" to "~"; a space falls just below it.
  it.each([
    ["device 1", false],
    ["gerät", false],
    ["x".repeat(257), false],
    ["", false],
    ["~".repeat(256), true],
    ["!#$%&'()*+,-./:;<=>?@[]^_`{|}~", true],
  ])("identifier %j passes: %s", (value, passes) => {
    if (passes) expect(identifier(value, "deviceId")).toBe(value);
    else expect(messageOf(() => identifier(value, "deviceId"))).toBe("deviceId is invalid.");
  });

  // Inner spaces are allowed, outer ones are not. U+007F is not white space, so the
  // control-character test has to catch it.
  it.each([
    ["Family ", false],
    ["Family\tHome", false],
    ["\u00a0Family", false],
    ["Family\u007f", false],
    ["x".repeat(121), false],
    ["x".repeat(120), true],
    ["Müller family", true],
  ])("display name %j passes: %s", (value, passes) => {
    if (passes) expect(displayName(value)).toBe(value);
    else expect(messageOf(() => displayName(value))).toBe("Display name is invalid.");
  });

  it.each([
    "\u0009",
    "\u000d",
    " ",
    "\u00a0",
    "\u1680",
    "\u2000",
    "\u200a",
    "\u2028",
    "\u2029",
    "\u202f",
    "\u205f",
    "\u3000",
    "\ufeff",
  ])("counts %j as white space", (blank) => {
    expect(isTrimmed(`${blank}x`)).toBe(false);
    // The text has 7 units, within 1 to 10, so only the blank can cause the refusal.
    expect(messageOf(() => opaque(`abc${blank}def`, 1, 10, "token"))).toBe("token is invalid.");
  });

  it("does not count U+200B as white space", () => {
    expect(isTrimmed("\u200bx")).toBe(true);
  });

  // 9007199254740991 is the largest safe integer; one more is refused.
  it.each([
    [-1, false],
    [1.5, false],
    [9007199254740992, false],
    ["1", false],
    [9007199254740991, true],
  ])("count %j passes: %s", (value, passes) => {
    if (passes) expect(count(value, "total")).toBe(value);
    else expect(messageOf(() => count(value, "total"))).toBe("total is invalid.");
  });

  it("reads minus zero as zero", () => {
    // `===` treats -0 and 0 as equal, so `Object.is` is needed to tell them apart.
    expect(Object.is(count(-0, "total"), 0)).toBe(true);
  });

  // The last row has the right number of keys but a wrong name, so counting keys would not be
  // enough.
  it.each([
    [null, "device is malformed."],
    [[], "device is malformed."],
    [{ a: 1 }, "device has unsupported fields."],
    [{ a: 1, b: 2, c: 3 }, "device has unsupported fields."],
    [{ a: 1, c: 2 }, "device has unsupported fields."],
  ])("exact record refuses %j", (value, message) => {
    expect(messageOf(() => exactRecord(value, ["a", "b"], "device"))).toBe(message);
  });
});
