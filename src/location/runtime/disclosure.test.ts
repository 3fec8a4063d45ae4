/*
 * Checks which permission readings count as a question ahead, which registered presenter is asked,
 * and when an allowance is stored and reused. The presenters live in one list shared by the whole
 * module, so a test that registers one removes it again before it ends. Calls that pass no
 * platform run the Android path, which is the default.
 */
import { describe, expect, it } from "vitest";
import { settingsStoreWith } from "../../../test/support/calendarSettingsStore.ts";
import {
  agreedToBackgroundLocationDisclosure,
  locationDisclosureAcceptedKey,
  locationPromptAhead,
  mayAskForLocationWhileOpen,
  presentBackgroundLocationDisclosureWith,
} from "./disclosure.ts";

const reading = (granted: boolean, canAskAgain = true) => ({ granted, canAskAgain });

describe("the background-location disclosure gate", () => {
  // The background reading matters only once the foreground is granted; before that, the
  // foreground's canAskAgain alone decides.
  it.each([
    ["foreground granted, no background reading", reading(true), null, false],
    ["background askable", reading(true), reading(false), true],
    ["background refused for good", reading(true), reading(false, false), false],
    ["foreground askable", reading(false), null, true],
    ["foreground refused for good", reading(false, false), reading(false), false],
  ])("sees a question ahead: %s", (_case, foreground, background, ahead) => {
    expect(locationPromptAhead(foreground, background)).toBe(ahead);
  });

  it("asks the latest host, and the earlier one again once the later is gone", async () => {
    const asked: string[] = [];
    const removeFirst = presentBackgroundLocationDisclosureWith(() => {
      asked.push("first");
      return Promise.resolve("not-now");
    });
    const removeSecond = presentBackgroundLocationDisclosureWith(() => {
      asked.push("second");
      return Promise.resolve("allow");
    });
    expect(await agreedToBackgroundLocationDisclosure({ remember: null })).toBe(true);
    removeSecond();
    // Repeating a removal must leave the first presenter registered, which the next call relies
    // on.
    removeSecond();
    expect(await agreedToBackgroundLocationDisclosure()).toBe(false);
    // This tells the first presenter's "not-now" apart from the false given when nobody is
    // registered, as in the last expectation.
    expect(asked).toEqual(["second", "first"]);
    removeFirst();
    expect(await agreedToBackgroundLocationDisclosure()).toBe(false);
  });

  it("remembers an allowance and skips the notice for a foreground question after it", async () => {
    const settings = await settingsStoreWith();
    let shown = 0;
    const remove = presentBackgroundLocationDisclosureWith(() => {
      shown += 1;
      return Promise.resolve("allow");
    });
    expect(await mayAskForLocationWhileOpen(reading(false), settings)).toBe(true);
    expect(settings.booleanValue(locationDisclosureAcceptedKey)).toBe(true);
    // The reading is still not granted, so a question is still ahead; the stored acceptance
    // answers true before the presenter is reached, and the count stays at 1.
    expect(await mayAskForLocationWhileOpen(reading(false), settings)).toBe(true);
    expect(shown).toBe(1);
    remove();
  });

  it("lets every caller ask off Android and stores nothing", async () => {
    const settings = await settingsStoreWith();
    // No presenter is registered here, so on Android this call would answer false.
    expect(await mayAskForLocationWhileOpen(reading(false), settings, "ios")).toBe(true);
    expect(await agreedToBackgroundLocationDisclosure({ os: "web", remember: settings })).toBe(
      true,
    );
    expect(settings.booleanValue(locationDisclosureAcceptedKey)).toBe(false);
  });
});
