/*
 * Tests how the parsers of bootstrap, enrollment and session answers refuse bad values, and what
 * an accepted session looks like afterwards. The refusals spread a bad field over a fixture that
 * is otherwise left as it is, so the expected message names the rule that was broken. Parsers that
 * handle an expiry also get fixed instants and a clock offset of zero, so no test depends on the
 * real time.
 */
import { describe, expect, it } from "vitest";
import { identityDocumentFixtures as fixtures } from "../../../devserver/identity/identityDocumentFixtures.ts";
import {
  parseBootstrap,
  parseEnrolledDevice,
  parseEnrollmentChallenge,
  parseIssuedSession,
} from "./identitySessionDocuments.ts";

/**
 * Serves the tests whose value is refused before its expiry matters: no travel time and no server
 * `Date`.
 */
const noDate = { sentAtMs: 0, receivedAtMs: 0, serverDateMs: null };
const noOffset = { offset: () => 0 };

describe("identity session documents", () => {
  it.each(["ineligible", "Eligible", null])("refuses a bootstrap with status %j", (status) => {
    expect(() => parseBootstrap({ ...fixtures.bootstrap(), status })).toThrow(
      "Identity bootstrap authority is invalid.",
    );
  });

  it("names unsupported fields before a bad status", () => {
    // Both faults sit in one value, so the message shows which check ran first: the exact keys are
    // tested before `status` is read.
    expect(() => parseBootstrap({ ...fixtures.bootstrap(), status: "no", extra: 1 })).toThrow(
      "identity bootstrap has unsupported fields.",
    );
  });

  it("refuses an enrollment mode other than baseline_v1", () => {
    const value = { ...fixtures.enrollmentChallenge(), mode: "attested_v2" };
    expect(() => parseEnrollmentChallenge({ timing: noDate, value }, noOffset)).toThrow(
      "Enrollment mode is unsupported.",
    );
  });

  it.each([
    ["challenge", "c".repeat(31), "challenge is invalid."],
    ["challenge", `${"c".repeat(40)} cc`, "challenge is invalid."],
  ])("refuses an enrollment %s of the wrong form", (field, text, message) => {
    // The first text is one character below the minimum of 32. The second has 43 characters, well
    // inside 32 to 512, so only its space can be the reason.
    const value = { ...fixtures.enrollmentChallenge(), [field]: text };
    expect(() => parseEnrollmentChallenge({ timing: noDate, value }, noOffset)).toThrow(message);
  });

  it.each([
    ["deviceCredential", "d".repeat(42), "deviceCredential is invalid."],
    ["deviceCredential", "d".repeat(513), "deviceCredential is invalid."],
    // The vault keeps it as token text: one it would refuse fails the enrolment at once.
    ["deviceCredential", `${"d".repeat(40)}+/=`, "deviceCredential is invalid."],
    ["credentialGeneration", -1, "credentialGeneration is invalid."],
    ["deviceId", "device one", "deviceId is invalid."],
  ])("refuses an enrolled device whose %s is %j", (field, bad, message) => {
    expect(() => parseEnrolledDevice({ ...fixtures.enrolledDevice(), [field]: bad })).toThrow(
      message,
    );
  });

  it("keeps an issued session whole and its expiry on the phone's clock", () => {
    // `Date.UTC` counts months from zero: 4 is May, as in the expected expiry.
    const tenOClock = Date.UTC(2026, 4, 1, 10);
    // The answer travels for 1.5 seconds, and phone and server both read 10:00 when it arrives.
    const timing = { sentAtMs: tenOClock - 1500, receivedAtMs: tenOClock, serverDateMs: tenOClock };
    expect(parseIssuedSession({ timing, value: fixtures.issuedSession() }, noOffset)).toEqual({
      contractVersion: "api-session.v1",
      apiSession: "s".repeat(43),
      apiSessionId: "api-session-1",
      expiresAt: "2026-05-01T10:14:57.500Z",
      sessionGeneration: 1,
      credentialGeneration: 1,
    });
  });

  // The vault keeps only token text: a session it could not hold is refused on arrival.
  it.each([
    ["characters outside token text", `${"s".repeat(40)}+/=`],
    ["42 characters", "s".repeat(42)],
    ["513 characters", "s".repeat(513)],
  ])("refuses an issued session whose token has %s", (_, apiSession) => {
    // The text ending in "+/=" has 43 characters, a length the test above accepts, so its
    // characters alone cause the refusal.
    const timing = { sentAtMs: 0, receivedAtMs: 0, serverDateMs: null };
    const value = { ...fixtures.issuedSession(), apiSession };
    expect(() => parseIssuedSession({ timing, value }, noOffset)).toThrow("apiSession is invalid.");
  });

  it("refuses an issued session that expires at the answer's Date", () => {
    const tenFifteen = Date.UTC(2026, 4, 1, 10, 15);
    // Phone and server agree and no time passes on the way, so this meets the exact boundary: an
    // expiry equal to the `Date` already counts as expired.
    const timing = { sentAtMs: tenFifteen, receivedAtMs: tenFifteen, serverDateMs: tenFifteen };
    expect(() => parseIssuedSession({ timing, value: fixtures.issuedSession() }, noOffset)).toThrow(
      "expiresAt is expired.",
    );
  });
});
