/*
 * Checks when a person's choices can yield a holiday, which choices change the key, how stored
 * colours and capabilities are read, and what a failure writes to the console. The choices are
 * built by one helper that starts with every set off, so each case shows only what it turns on.
 * The failure test relies on a memory of reported kinds that lasts for the whole process, so its
 * kinds must be used nowhere else in this run.
 */
import { describe, expect, it, vi } from "vitest";
import {
  anyHolidaysChosen,
  holidayColourChoices,
  holidayMarkRole,
  holidayPreferencesKey,
  holidaysSwitchedOn,
  reportHolidayFailure,
  type HolidayPreferences,
} from "./holidayPreferences.ts";
import { holidayColourSettingKey } from "../../catalogue/definitions/holidaySettings.ts";
import {
  holidaySetIds,
  type HolidaySetId,
} from "../../catalogue/definitions/holidaySettingsSets.ts";

/**
 * Every known set id gets a value, so no set is left undefined. The extra fields are spread last
 * and override the defaults, but cannot replace the sets.
 */
function preferences(
  on: readonly HolidaySetId[],
  more: Partial<Omit<HolidayPreferences, "sets">> = {},
): HolidayPreferences {
  const sets = Object.fromEntries(holidaySetIds.map((id) => [id, on.includes(id)])) as Record<
    HolidaySetId,
    boolean
  >;
  return { country: "", region: "", language: "en", sets, otherCountries: [], ...more };
}

describe("holiday preferences", () => {
  // The two country sets count only together with a country, while the other sets and another
  // country count without one.
  it.each([
    ["no country, every set off", preferences([]), false],
    ["a country with both country sets off", preferences([], { country: "DE" }), false],
    ["no country with the national set on", preferences(["national"]), false],
    ["no country with the jewish set on", preferences(["jewish"]), true],
    ["a country with observances on", preferences(["observances"], { country: "DE" }), true],
    ["only another country", preferences([], { otherCountries: ["FR"] }), true],
  ])("%s: chosen is %s", (_, chosen, expected) => {
    expect(anyHolidaysChosen(chosen)).toBe(expected);
  });

  it("keys what decides the holidays, in order, and nothing else", () => {
    const base = preferences(["national", "hindu"], { country: "DE", region: "BY" });
    expect(holidayPreferencesKey(base)).toBe('["DE","BY","en",["national","hindu"],[],[]]');
    // Absent and empty exclusions must give the same key, or equal choices would look changed.
    expect(holidayPreferencesKey({ ...base, excludedObservances: [] })).toBe(
      holidayPreferencesKey(base),
    );
    expect(holidayPreferencesKey({ ...base, otherCountries: ["AT", "FR"] })).not.toBe(
      holidayPreferencesKey({ ...base, otherCountries: ["FR", "AT"] }),
    );
  });

  it("reads a colour the store holds as no colour id as standard", () => {
    const settings = {
      booleanValue: () => false,
      codeValue: () => "",
      codeSetValue: () => [],
      // Only the hindu set has a known colour; every other owner reads "magenta", which is no
      // colour id and falls back to standard.
      choiceValue: (key: string) =>
        key === holidayColourSettingKey("hindu") ? "orange" : "magenta",
    };
    const tones = holidayColourChoices(settings);
    expect(tones.hindu).toBe("orange");
    expect(tones.otherCountry).toBe("standard");
    expect(holidayMarkRole(tones.hindu)).toBe("noteOrange");
    expect(holidayMarkRole("grey")).toBe("noteGray");
    expect(holidayMarkRole(tones.jewish)).toBe("attention");
  });

  it("switches on only with the exact capability", () => {
    expect(holidaysSwitchedOn(null)).toBe(false);
    // The capability is compared as a whole string, so another version of the same name does not
    // count.
    expect(holidaysSwitchedOn(["calendar-holidays.v2"])).toBe(false);
    expect(holidaysSwitchedOn(["calendar.v2", "calendar-holidays.v1"])).toBe(true);
  });

  it("writes one line per kind, with the error's class and code but not its message", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // The message names a holiday on purpose: the expected line shows the class and code without
    // it.
    const failure = Object.assign(new Error("Diwali went wrong"), { code: "lookup-failed" });
    reportHolidayFailure("set:test-one", failure);
    // The same kind again must add no second line, which is why two lines are expected from three
    // calls.
    reportHolidayFailure("set:test-one", failure);
    reportHolidayFailure("set:test-two", new TypeError("x"));
    expect(warn.mock.calls.map((call) => String(call[0]))).toEqual([
      "OMQ holidays diagnostic: set:test-one Error:lookup-failed",
      "OMQ holidays diagnostic: set:test-two TypeError:unclassified",
    ]);
    warn.mockRestore();
  });
});
