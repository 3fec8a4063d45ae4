/*
 * Pins the wording people read about automatic sharing, so a changed phrase or a changed choice
 * between phrases fails here. One table feeds card views to three functions that each take the
 * same view, and expects a status word, a piece of the detail and whether phone settings are
 * offered. Two smaller checks cover the instruction for each platform and the retention sentence.
 */
import { describe, expect, it } from "vitest";
import {
  alwaysLocationInstruction,
  automaticSharingDetail,
  automaticSharingStatusWord,
  offersPhoneSettings,
  type AutomaticSharingView,
} from "./automaticSharingView.ts";
import { retentionSentence } from "./locationApplicationRules.ts";

/**
 * Base view that the rows spread and override, so a row shows just the fields that matter to it. A
 * row that leaves out the platform is tested as Android.
 */
const off: AutomaticSharingView = {
  enabled: false,
  permission: "unknown",
  alwaysRefused: false,
  otherDevice: null,
  working: false,
  platform: "android",
};

describe("the automatic sharing card's words", () => {
  // Columns are test name, view, status word, detail fragment and settings offer. In these rows
  // the offer is true exactly when permission is "needed", whether sharing is on or off.
  it.each([
    ["off", off, "Off", "The people you share with see where you are", false],
    [
      "off after only while-open",
      { ...off, permission: "needed", alwaysRefused: true },
      "Off",
      "This phone lets Hollabrin use location only while it is open",
      true,
    ],
    [
      "off while another device shares",
      { ...off, otherDevice: "your Android tablet" },
      "Off",
      "The people you share with see your location from your Android tablet.",
      false,
    ],
    [
      "on without background permission",
      { ...off, enabled: true, permission: "needed" },
      "On, but not sending",
      "This phone is not allowed to use location while Hollabrin is closed",
      true,
    ],
    [
      "on without background permission on an iPhone",
      { ...off, enabled: true, permission: "needed", platform: "ios" },
      "On, but not sending",
      "so nothing is being sent. In Settings, open Hollabrin, then Location, and choose “Always”",
      true,
    ],
    [
      "off after only while-open in a browser",
      { ...off, permission: "needed", alwaysRefused: true, platform: "web" },
      "Off",
      "so it cannot share automatically. Allow Hollabrin to use location all the time in this device's settings. Then turn this on again.",
      true,
    ],
    [
      "on",
      { ...off, enabled: true, permission: "granted" },
      "On",
      "This phone sends your position by itself as you move.",
      false,
    ],
  ] as const)("%s", (_name, view, word, detail, settings) => {
    expect(automaticSharingStatusWord(view)).toBe(word);
    // A substring match, because some fragments start mid-sentence, such as "so it cannot share
    // automatically".
    expect(automaticSharingDetail(view)).toContain(detail);
    expect(offersPhoneSettings(view)).toBe(settings);
  });

  it("says how to allow location all the time on each platform", () => {
    // With no argument the Android wording is expected.
    expect(alwaysLocationInstruction()).toContain("“Allow all the time”");
    expect(alwaysLocationInstruction("ios")).toContain("“Always”");
    expect(alwaysLocationInstruction("web")).toBe(
      "Allow Hollabrin to use location all the time in this device's settings.",
    );
  });

  // "off" still promises the latest position; it drops only the history.
  it.each([
    ["off", "It keeps no history, only your latest position."],
    ["7_days", "It keeps your history for 7 days."],
    ["30_days", "It keeps your history for 30 days."],
    ["24_hours", "It keeps your history for 24 hours."],
  ])("the consent sheet says retention %s as %s", (choice, sentence) => {
    expect(retentionSentence(choice)).toBe(sentence);
  });
});
