import { describe, expect, it } from "vitest";
import { columnDisplay } from "../rootScreenRules.ts";
import { callScreenInFront } from "./callScreenFront.ts";

describe("the root's sheets during a call", () => {
  it.each([
    ["no call", null, true],
    ["a ringing call on screen", { callId: "a", phase: "ringing", away: false }, false],
    ["a live call on screen", { callId: "a", phase: "live", away: false }, false],
    ["a live call sent away under the bar", { callId: "a", phase: "live", away: true }, true],
    ["a call that has ended", { callId: "a", phase: "ended", away: false }, true],
  ] as const)("with %s, an open settings sheet shows: %s", (_name, call, settingsShown) => {
    const display = columnDisplay({
      groupChangeShown: false,
      settingsOpen: true,
      notificationsOpen: false,
      callScreenInFront: callScreenInFront(call),
    });
    expect(display.settings).toBe(settingsShown);
  });
});
