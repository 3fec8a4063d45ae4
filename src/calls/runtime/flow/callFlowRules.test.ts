/*
 * Pins the small rules the call flow shares: reason codes, system call errors, retry choices, and
 * the facts and defaults read from the phone. The helpers are called directly with plain objects
 * in place of the hub's record, the update service and the settings store, so no call flow is
 * built. Most cases are tables whose rows sit on either side of a limit, or feed in missing or
 * wrongly typed values to fix the fallback.
 */
import type { AppUpdateFacts } from "../../../platform/appUpdates.ts";
import { describe, expect, it } from "vitest";
import { TalkCallPermanentError, TalkCallProtocolError } from "../../client/talkCallErrors.ts";
import {
  androidCallNotificationPermissions,
  answeredFromOf,
  GroupCallOverError,
  installedAppUpdate,
  isSystemCallAlreadyRegistered,
  nativeFailureReason,
  reasonCodePattern,
  retryableCallFailure,
  readSpeakerDefaults,
  videoDataChoiceOf,
} from "./callFlowRules.ts";
import { refusedAsTooLarge } from "../../client/talkCallRefusals.ts";

describe("the calls' shared rules", () => {
  // The rows fix the limits: 48 characters fit and 49 do not, and the underscore that
  // `callee_busy` may hold inside is refused as the first character. Spaces and slashes are
  // refused as well.
  it.each([
    ["callee_busy", true],
    ["A", true],
    ["a".repeat(48), true],
    ["a".repeat(49), false],
    ["-busy", false],
    ["_busy", false],
    [".busy", false],
    ["callee busy", false],
    ["callee/busy", false],
  ])("takes %s as a reason code: %s", (code, fits) => {
    expect(reasonCodePattern.test(code)).toBe(fits);
  });

  // The full stop is optional but the number must be exactly 0, so a loose match on the start of
  // the message would wrongly take "01".
  it.each([
    ["CallLifecycleError error 0.", true],
    ["CallLifecycleError error 0", true],
    ["CallLifecycleError error 01", false],
    ["Another Hollabrin call is already registered", true],
  ])("tells %s apart as an already registered system call: %s", (message, registered) => {
    expect(isSystemCallAlreadyRegistered(new Error(message))).toBe(registered);
    // The same text as a bare string does not count; the rule reads the message of an Error only.
    expect(isSystemCallAlreadyRegistered(message)).toBe(false);
  });

  it("cuts a native failure's reason to 160 characters, and names what it cannot read", () => {
    expect(nativeFailureReason(new Error("x".repeat(200)))).toBe("x".repeat(160));
    // A cut inside an emoji leaves the emoji out whole.
    expect(nativeFailureReason(new Error(`${"x".repeat(159)}🍕`))).toBe("x".repeat(159));
    // A blank message and a thrown value that is not an Error both give the fixed word, so a
    // reason is never empty.
    expect(nativeFailureReason(new Error("   "))).toBe("js-operation-failed");
    expect(nativeFailureReason("a plain text")).toBe("js-operation-failed");
  });

  it("offers Try again for everything but a call that is over, full or in conflict", () => {
    expect(retryableCallFailure(new TalkCallPermanentError({ code: "call_state_conflict" }))).toBe(
      false,
    );
    expect(retryableCallFailure(new TalkCallPermanentError({ code: "group_call_full" }))).toBe(
      false,
    );
    expect(retryableCallFailure(new GroupCallOverError())).toBe(false);
    // The same error class as the refused cases above, so the code decides and not the class: a
    // busy person may be free a moment later.
    expect(retryableCallFailure(new TalkCallPermanentError({ code: "callee_busy" }))).toBe(true);
  });

  it("reads the small choices and limits as the calls screen does", () => {
    // Android asks for the notification permission at run time from API level 33, so 32 must
    // request nothing.
    expect(androidCallNotificationPermissions(32)).toEqual([]);
    expect(androidCallNotificationPermissions(33)).toEqual(["notifications"]);
    expect(videoDataChoiceOf("")).toBe("automatic");
    expect(videoDataChoiceOf("save-data")).toBe("save-data");
    expect(
      refusedAsTooLarge(new TalkCallProtocolError("Call request exceeds its byte limit.")),
    ).toBe(true);
  });
});

describe("how this phone joined a call, for its audio reports", () => {
  // An answer given in the phone's call screen, where only the app's state differs between rows.
  const system = (appState: string) => ({
    activations: 1,
    deactivations: 0,
    state: "active",
    answeredVia: { via: "system", appState },
  });
  // Direction is weighed before the hub's record: the first row carries a system answer and still
  // reads "caller". For incoming calls only "active" counts as the foreground, so "inactive" falls
  // in with the background.
  it.each<
    [string, Parameters<typeof answeredFromOf>[0], Parameters<typeof answeredFromOf>[1], string]
  >([
    ["placed here, whatever the hub says", "outgoing", system("active"), "caller"],
    [
      "answered with the app's own controls",
      "incoming",
      { ...system("background"), answeredVia: { via: "app", appState: "background" } },
      "in-app",
    ],
    [
      "answered in the call screen with the app in front",
      "incoming",
      system("active"),
      "system-foreground",
    ],
    [
      "answered in the call screen from the background",
      "incoming",
      system("background"),
      "system-background",
    ],
    [
      "answered in the call screen with the app half away",
      "incoming",
      system("inactive"),
      "system-background",
    ],
    [
      "no answer in the hub's record",
      "incoming",
      { activations: 0, deactivations: 0, state: "not-used" },
      "unknown",
    ],
    ["no hub record at all", undefined, undefined, "unknown"],
  ])("%s", (_case, direction, record, answeredFrom) => {
    expect(answeredFromOf(direction, record)).toBe(answeredFrom);
  });
});

describe("the installed update the audio reports tell of", () => {
  const id = "3f2b8c1e-5d4a-4e7b-9c2d-1a0b9e8f7d6c";
  it.each([
    ["a downloaded update", { embeddedLaunch: false, updateId: id }, false, id],
    ["the built-in bundle", { embeddedLaunch: true, updateId: null }, true, null],
    [
      "a launch word that is not exactly true",
      { embeddedLaunch: "true", updateId: 7 },
      false,
      null,
    ],
  ])("reads %s", (_case, facts, isEmbeddedLaunch, updateId) => {
    // The cast lets wrongly typed facts through. The text "true" must read as false and the number
    // 7 as null, so the reports carry only a real boolean and a text id.
    expect(installedAppUpdate({ facts: () => facts as unknown as AppUpdateFacts })).toEqual({
      isEmbeddedLaunch,
      updateId,
    });
  });

  it("answers false and null where the update service cannot be read", () => {
    expect(
      installedAppUpdate({
        // The reader must catch this throw itself, so an unreadable update service cannot stop an
        // audio report.
        facts: () => {
          throw new Error("updates-unavailable");
        },
      }),
    ).toEqual({ isEmbeddedLaunch: false, updateId: null });
  });
});

describe("readSpeakerDefaults", () => {
  const store = (values: Record<string, boolean>) => ({
    booleanValue: (key: string) => {
      const value = values[key];
      // Throws for a missing key, while a stored false is returned as a real choice.
      if (value === undefined) throw new Error(`no ${key}`);
      return value;
    },
  });
  it.each([
    ["without a store, the declared defaults", null, { video: true, voice: false }],
    [
      "the person's own choices",
      store({ "talk.videoCallSpeaker": false, "talk.voiceCallSpeaker": true }),
      { video: false, voice: true },
    ],
    [
      "a setting the store cannot answer falls back to its default",
      store({ "talk.voiceCallSpeaker": true }),
      { video: true, voice: true },
    ],
  ])("%s", (_case, settings, speakers) => {
    // Each setting falls back alone: in the last row the voice choice is read as true, and the
    // missing video one takes its default of true.
    expect(readSpeakerDefaults(settings)).toEqual(speakers);
  });
});
