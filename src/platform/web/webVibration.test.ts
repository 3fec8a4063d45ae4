/*
 * Checks that a buzz reaches the browser as a whole number, and that a missing or throwing API
 * does not fail the caller.
 */
import { describe, expect, it } from "vitest";
import { createWebVibration } from "./webVibration.ts";

describe("the page's vibration", () => {
  it("asks the browser for one buzz of whole milliseconds", () => {
    const asked: number[] = [];
    const page = {
      vibrate(pattern: number) {
        asked.push(pattern);
        return true;
      },
    };
    // 400.4 rounds down to 400; 400.6 would be sent as 401.
    createWebVibration(page).vibrate(400.4);
    expect(asked).toEqual([400]);
  });

  it.each([
    ["a browser without the API", {}],
    [
      "a browser that throws",
      {
        vibrate: () => {
          throw new Error("not allowed");
        },
      },
    ],
    ["no navigator", undefined],
  ])("skips the buzz on %s", (_name, page) => {
    expect(() => createWebVibration(page).vibrate(400)).not.toThrow();
  });
});
