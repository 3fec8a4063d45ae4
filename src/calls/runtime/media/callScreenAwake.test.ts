/*
 * Checks which calls keep the screen on under a given choice, and how requests to hold or release
 * it reach the port. The first half is a table over one base call with a field changed at a time.
 * The second drives a fake port that logs its calls and rejects the first activation.
 */
import { describe, expect, it } from "vitest";
import { CallScreenAwake, callKeepsScreenOn } from "./callScreenAwake.ts";

const voiceAtTheEar = { live: true, mode: "audio" as const, speaker: false, ringingHere: false };

describe("the call screen's keep-awake", () => {
  it.each([
    ["whole-call", voiceAtTheEar, true],
    ["when-watching", voiceAtTheEar, false],
    ["when-watching", { ...voiceAtTheEar, speaker: true }, true],
    ["when-watching", { ...voiceAtTheEar, mode: "video" as const }, true],
    ["when-watching", { ...voiceAtTheEar, ringingHere: true }, true],
    ["phone-timer", { ...voiceAtTheEar, mode: "video" as const }, false],
    ["whole-call", { ...voiceAtTheEar, live: false }, false],
    ["", { ...voiceAtTheEar, mode: "video" as const }, false],
  ])("with %s and %o keeps the screen on: %s", (choice, call, on) => {
    expect(callKeepsScreenOn(choice, call)).toBe(on);
  });

  it("holds once for two requests, releases in order, and goes on after a failure", async () => {
    const work: string[] = [];
    let failActivate = true;
    const awake = new CallScreenAwake({
      activate: (tag) => {
        work.push(`activate ${tag}`);
        if (failActivate) {
          failActivate = false;
          return Promise.reject(new Error("refused"));
        }
        return Promise.resolve();
      },
      deactivate: (tag) => {
        work.push(`deactivate ${tag}`);
        return Promise.resolve();
      },
    });
    awake.set(true);
    awake.set(true);
    awake.set(false);
    awake.set(true);
    await awake.settled();
    // The repeated true request adds nothing. Each hold deactivates before it activates, so true,
    // false, true gives five entries, and the refused first activation does not stop the work
    // queued after it.
    expect(work).toEqual([
      "deactivate omq-call-screen",
      "activate omq-call-screen",
      "deactivate omq-call-screen",
      "deactivate omq-call-screen",
      "activate omq-call-screen",
    ]);
    // isHeld tells the last request, not what the port managed.
    expect(awake.isHeld()).toBe(true);
  });
});
