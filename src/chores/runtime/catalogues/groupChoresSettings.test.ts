/*
 * Checks the words for offered, unoffered and missing values, and that labels naming the owners
 * follow the admin wording.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setGroupAdminWords } from "../../../groups/words/membershipRoleWords.ts";
import { choresGroupSettings, groupSettingValueWords } from "./groupChoresSettings.ts";

const setting = (key: string) => {
  const found = choresGroupSettings.find((each) => each.key === key);
  if (found === undefined) throw new Error(`no setting ${key}`);
  return found;
};

// The wording is module state shared by the tests, so it is put back after each one.
afterEach(() => setGroupAdminWords(false));

describe("the group chores settings catalogue", () => {
  // 24 hours is offered, so its label wins over the unit; 6 is not, so it is worded with the unit.
  it.each<[string, boolean | number | string | undefined, string]>([
    ["fairShareWindowDays", 30, "30 days"],
    ["missedAfterHours", 6, "6 hours"],
    ["missedAfterHours", 24, "A day later"],
    ["missedRule", "later_maybe", "later_maybe"],
    ["missedRule", undefined, ""],
    ["swapsNeedAcceptance", false, "Off"],
  ])("words %s of %s", (key, value, expected) => {
    expect(groupSettingValueWords(setting(key), value)).toBe(expected);
  });

  // Both reads go to the same catalogue object, so a label fixed at load would still say owners
  // after the switch.
  it("follows the admin wording without being built again", () => {
    expect(setting("whoEdits").options[0]?.label).toBe("The owners");
    setGroupAdminWords(true);
    expect(setting("whoEdits").options[0]?.label).toBe("The admins");
    expect(setting("fairShare").options[2]?.label).toBe("Only the admins see it");
    expect(choresGroupSettings).toHaveLength(12);
  });
});
