/*
 * Checks the decision rules and the paused card's wording as pure functions, without a controller
 * or a platform. A base input describes a phone that may share but has its setting off and no word
 * from the person. Each decision case overrides a few fields of it and names the expected kind.
 * The wording cases vary the settings-only flag and the platform name.
 */
import { describe, expect, it } from "vitest";
import type { AutomaticSharingIntent } from "../automatic/choices.ts";
import type { LocationDevice, LocationDevicesDocument } from "../../contract/locationDocuments.ts";
import {
  automaticSharingDecision,
  pausedWords,
  type AutomaticSharingDecisionInput,
} from "./automaticSharingResumeRules.ts";

/**
 * This device, able to share, and the location device: all three must hold, or the decision is
 * none before any choice is compared.
 */
const phone: LocationDevice = {
  deviceId: "omq_device_mayaphone01",
  displayName: "Pixel",
  platform: "android",
  thisDevice: true,
  isLocationDevice: true,
  canShareLocation: true,
  askToShare: false,
  newSignIn: false,
  enrolledAt: "2026-01-01T00:00:00.000Z",
  lastUsedAt: null,
  notNowAt: null,
  lastPosition: null,
};

/**
 * Overrides replace whole top-level fields, so a case that passes `devices` must give the full
 * list.
 */
function document(overrides: Partial<LocationDevicesDocument> = {}): LocationDevicesDocument {
  return {
    contractVersion: "location.v1",
    accountId: "omq_acct_maya00000001",
    householdId: "omq_hh_alders00000001",
    evaluatedAt: "2026-01-01T12:00:00.000Z",
    sharing: "on",
    locationDeviceId: phone.deviceId,
    devices: [phone],
    automaticChoice: null,
    reporting: { lastReportedAt: "2026-01-01T09:00:00.000Z", quietSince: null },
    ...overrides,
  };
}

const noon = Date.parse("2026-01-01T12:00:00.000Z");
/**
 * By default it carries neither a choice nor a Not now, which the rules treat the same as
 * remembering nothing.
 */
const intent = (overrides: Partial<AutomaticSharingIntent>): AutomaticSharingIntent => ({
  automatic: null,
  chosenAtMs: null,
  notNowAtMs: null,
  ...overrides,
});
/**
 * Ten o'clock lies between the 09:00 and 11:00 choices used below, so the same server word wins in
 * one case and loses in the other.
 */
const serverYesAtTen = { automatic: true, chosenAt: "2026-01-01T10:00:00.000Z" };

/**
 * Left unchanged it yields an offer: both permissions are there, but nobody has said yes or no.
 * Not now holds for 12 hours.
 */
const base: AutomaticSharingDecisionInput = {
  document: document(),
  foregroundAllowed: true,
  backgroundAllowed: true,
  sharesAutomatically: false,
  remembered: null,
  nowMs: noon,
  notNowQuietMs: 12 * 3_600_000,
  disclosureAccepted: true,
};

describe("whether automatic sharing resumes", () => {
  // The later word wins, and where it was said matters. A yes here at 11:00 beats the server's no
  // at 10:00 and resumes, while the server's yes at 10:00 beats a no here at 09:00 but only asks.
  // A no said here silences the card; a no from the server still leaves the offer. Not now at
  // 10:00 is two hours old at noon, so it is quiet; at 22:00 exactly 12 hours have passed, which
  // is no longer less than the limit.
  it.each([
    ["sharing paused on the server", { document: document({ sharing: "paused" }) }, "none"],
    [
      "this phone not the location device",
      { document: document({ devices: [{ ...phone, isLocationDevice: false }] }) },
      "none",
    ],
    [
      "a later yes said here",
      {
        remembered: intent({ automatic: true, chosenAtMs: Date.parse("2026-01-01T11:00:00Z") }),
        document: document({
          automaticChoice: { automatic: false, chosenAt: "2026-01-01T10:00:00.000Z" },
        }),
      },
      "resume",
    ],
    [
      "a later yes from the server",
      {
        remembered: intent({ automatic: false, chosenAtMs: Date.parse("2026-01-01T09:00:00Z") }),
        document: document({ automaticChoice: serverYesAtTen }),
      },
      "ask",
    ],
    [
      "a yes here without the notice accepted",
      { remembered: intent({ automatic: true, chosenAtMs: noon }), disclosureAccepted: false },
      "ask",
    ],
    [
      "a later no here",
      {
        remembered: intent({ automatic: false, chosenAtMs: Date.parse("2026-01-01T11:00:00Z") }),
        document: document({ automaticChoice: serverYesAtTen }),
      },
      "none",
    ],
    [
      "a no from the server",
      { document: document({ automaticChoice: { ...serverYesAtTen, automatic: false } }) },
      "offer",
    ],
    ["no word at all", {}, "offer"],
    [
      "no word, quiet after Not now at 10:00 until 22:00",
      { remembered: intent({ notNowAtMs: Date.parse("2026-01-01T10:00:00Z") }) },
      "none",
    ],
    [
      "no word, at 22:00 after Not now at 10:00",
      {
        remembered: intent({ notNowAtMs: Date.parse("2026-01-01T10:00:00Z") }),
        nowMs: Date.parse("2026-01-01T22:00:00Z"),
      },
      "offer",
    ],
  ] as const)("%s: %s", (_name, overrides, kind) => {
    expect(automaticSharingDecision({ ...base, ...overrides }).kind).toBe(kind);
  });

  // A setting that is already on counts as a yes said here, yet missing background permission
  // rules out resuming. The server's last report at 09:00 is preferred over the device's last
  // position for the since.
  it("asks since the server's last report when a yes lacks background permission", () => {
    expect(
      automaticSharingDecision({ ...base, sharesAutomatically: true, backgroundAllowed: false }),
    ).toEqual({ kind: "ask", since: "2026-01-01T09:00:00.000Z" });
  });
});

describe("the paused card's words", () => {
  it("asks to turn back on without a since", () => {
    // Partial matching leaves the title and the accept hint unchecked.
    expect(pausedWords(null, noon, false, "android")).toMatchObject({
      body: "The people you share with see you from this phone, but it isn’t sharing your location. Turn it back on?",
      accept: "Turn back on",
    });
  });

  it.each([
    ["android", "“Allow all the time”"],
    ["ios", "“Always”"],
  ])("on %s points to the phone's settings with %s", (platform, allow) => {
    // With a null since the time is never formatted, so noon has no effect on the text. Only "ios"
    // gets its own permission name; any other platform name gets the Android one.
    const words = pausedWords(null, noon, true, platform);
    expect(words.body).toBe(
      `The people you share with see you from this phone, but it isn’t sharing your location. To share it while the app is closed, set Location to ${allow} for Hollabrin in this phone’s settings.`,
    );
    expect(words.accept).toBe("Open settings");
  });
});
