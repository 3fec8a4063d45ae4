/*
 * Checks how a child setting's effective value follows from the held value, the declared options
 * and the kept keys, and that an undeclared key throws.
 */
import { describe, expect, it } from "vitest";
import {
  childAgeBand,
  childSetting,
  childSettingHeld,
  offeredChildSettings,
} from "./childSettings.ts";

describe("the child settings catalogue", () => {
  it("answers every default without held settings", () => {
    expect(childSetting(undefined, "approval")).toBe("earning");
    expect(childSetting(undefined, "latePoints")).toBe("half");
    expect(childSetting(undefined, "graduationWeeks")).toBe(6);
    expect(childSetting(undefined, "rewardsOn")).toBe(true);
    // ageBand is not among the default kept keys, so null kept keys give its default "not_set",
    // which is answered as null.
    expect(childAgeBand(undefined, null)).toBeNull();
  });

  // The fourth column is the kept keys argument: null is passed on as null, while "none" means the
  // argument is left out.
  it.each<
    [
      string,
      Record<string, boolean | number | string>,
      string,
      readonly string[] | null | "none",
      unknown,
    ]
  >([
    ["a held value that is no option", { graduationWeeks: 5 }, "graduationWeeks", "none", 6],
    ["false for rewards", { rewardsOn: false }, "rewardsOn", "none", false],
    ["the text false for rewards", { rewardsOn: "false" }, "rewardsOn", "none", true],
    [
      "picture mode under the default kept keys",
      { pictureMode: "on" },
      "pictureMode",
      null,
      "by_age",
    ],
    ["picture mode without kept keys", { pictureMode: "on" }, "pictureMode", "none", "on"],
  ])("%s", (_case, held, key, kept, expected) => {
    // childSetting counts its rest arguments, so even null turns the kept-key check on; only a
    // call without the argument skips it.
    const value = kept === "none" ? childSetting(held, key) : childSetting(held, key, kept);
    expect(value).toBe(expected);
  });

  it("keeps the held value as stored, offers six settings by default and refuses an unknown key", () => {
    // No option has the value 5, so childSetting would answer 6 here, yet the raw read still gives
    // 5.
    expect(childSettingHeld({ graduationWeeks: 5 }, "graduationWeeks")).toBe(5);
    expect(offeredChildSettings(null).map((each) => each.key)).toEqual([
      "approval",
      "latePoints",
      "rewardsOn",
      "redemptionsNeedApproval",
      "maySuggest",
      "graduationWeeks",
    ]);
    expect(() => childSetting(undefined, "bedtime")).toThrow(
      "Chores: no child setting bedtime is declared.",
    );
  });
});
