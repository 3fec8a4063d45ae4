/*
 * Runs the hardware keyboard answer against a stub matchMedia that matches as the table row says.
 * Checking the recorded query matters because any-pointer also counts a fine pointer that is not
 * the primary one.
 */
import { describe, expect, it } from "vitest";
import { createWebKeyboard } from "./webKeyboard.ts";

describe("the page's keyboard", () => {
  it.each([
    { pointer: "a mouse or a trackpad", fine: true, hardware: true },
    { pointer: "touch alone", fine: false, hardware: false },
  ])("with $pointer has a hardware keyboard: $hardware", ({ fine, hardware }) => {
    const asked: string[] = [];
    const keyboard = createWebKeyboard(
      { activeElement: null },
      {
        matchMedia: (query) => {
          asked.push(query);
          return { matches: fine };
        },
      },
    );
    expect(keyboard.hasHardwareKeyboard()).toBe(hardware);
    expect(asked).toEqual(["(any-pointer: fine)"]);
  });
});
