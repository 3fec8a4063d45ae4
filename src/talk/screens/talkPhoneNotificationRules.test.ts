/*
 * Pins the rules that turn registration answers, registration errors and screen state into what
 * the offer shows and which thread stays quiet. The rules are pure functions, so the cases pass
 * plain values and need no rendering or phone.
 */
import { describe, expect, it } from "vitest";
import { AlertPushRegistrationError } from "../../notifications/client/alertPushApiClient.ts";
import {
  talkNotificationsShown,
  talkRegistrationAnswerState,
  talkRegistrationFailureState,
  talkVisibleThread,
} from "./talkPhoneNotificationRules.ts";

describe("the offer's notifications state", () => {
  // Delivery wins except in two cases: an unknown delivery leaves the held state, and "asking"
  // stays although delivery already reads "on".
  it.each([
    ["unknown", "unknown", "unknown"],
    ["off", "unknown", "off"],
    ["asking", "on", "asking"],
    ["off", "on", "on"],
    ["on", "retrying", "retrying"],
  ] as const)("held %s with delivery %s shows %s", (held, delivery, shown) => {
    expect(talkNotificationsShown(held, delivery)).toBe(shown);
  });

  // The last row is a made-up answer: unrecognised text falls through to "unavailable".
  it.each([
    ["registered", "on"],
    ["permission-denied", "off"],
    ["unavailable", "unavailable"],
    ["something else", "unavailable"],
  ])("the answer %s holds %s", (answer, state) => {
    expect(talkRegistrationAnswerState(answer)).toBe(state);
  });

  it("maps failures: a registration failure by whether it may pass, others only when asked", () => {
    const passing = new AlertPushRegistrationError("network", true);
    const refused = new AlertPushRegistrationError("refused", false, 422);
    expect(talkRegistrationFailureState(passing, false)).toBe("retrying");
    expect(talkRegistrationFailureState(refused, true)).toBe("refused");
    // The same plain error gives null when Talk registered unasked, which leaves the held state
    // alone, and "off" when the person asked.
    expect(talkRegistrationFailureState(new Error("boom"), false)).toBeNull();
    expect(talkRegistrationFailureState(new Error("boom"), true)).toBe("off");
  });
});

describe("the visible thread", () => {
  // A base in which the thread counts as visible. The rows after the first change one field, so a
  // null can come from that field alone.
  const open = {
    visible: true,
    held: "home",
    active: "home",
    usable: true,
    record: { screen: "thread", id: "c1" },
    hiddenByVault: () => false,
  } as const;

  it.each([
    ["an open thread in front", {}, "c1"],
    ["Talk hidden during a call", { visible: false }, null],
    ["the apps tab held", { held: "apps" }, null],
    ["the chat tab active", { active: "chat" }, null],
    ["the details of the thread", { record: { screen: "details", id: "c1" } }, null],
    ["a thread the locked vault keeps", { hiddenByVault: (id: string) => id === "c1" }, null],
  ] as const)("%s", (_case, change, expected) => {
    expect(talkVisibleThread({ ...open, ...change })).toBe(expected);
  });
});
