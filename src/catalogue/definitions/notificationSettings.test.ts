/*
 * Checks the notification rows both as a table and through the catalogue that serves them by key.
 * The table test ties the two together, so the later cases can look settings up by key alone.
 * Those cases try values on either side of a limit and compare the exact refusal text, so
 * rewording a refusal or moving a bound fails here.
 */
import { describe, expect, it } from "vitest";
import { settingRefusal } from "../../../test/support/settingRefusal.ts";
import { bundledEnvironmentLinks } from "../../foundation/configuration/builtInEnvironments.ts";
import { notificationSettingDefinitions } from "./notificationSettings.ts";
import { settingCatalogueProblemsOf } from "../settings/settingCatalogueProblems.ts";
import { settingDefinition } from "../settings/settingCatalogue.ts";

describe("notification settings", () => {
  it("declares the 21 rows of the group, three of them offered, all in the catalogue", () => {
    expect(notificationSettingDefinitions).toHaveLength(21);
    // The order counts too: moving an editable row past another in the table breaks this
    // comparison.
    expect(
      notificationSettingDefinitions.filter((row) => row.operatorEditable).map((row) => row.key),
    ).toEqual([
      "reminders.privatePreview",
      "notifications.appIconBadge",
      "notifications.emergencyMinimumAlarmVolumePercent",
    ]);
    for (const row of notificationSettingDefinitions) {
      expect(row.group).toBe("notifications");
      // `toBe` compares identity, so the catalogue must hand out this very row object; an equal
      // copy fails.
      expect(settingDefinition(row.key)).toBe(row);
    }
    expect(
      settingCatalogueProblemsOf({
        definitions: notificationSettingDefinitions,
        sections: [],
        presetSets: [],
        environmentLinks: bundledEnvironmentLinks,
      }),
    ).toEqual([]);
  });

  // Each number lies one step outside its range, such as 61 against a maximum of 60.
  it.each([
    ["notifications.pendingLimit", 61, "expected 1 to 60 notifications"],
    ["notifications.emergencyRingRememberSeconds", 599, "expected 600 to 86400 seconds"],
    ["notifications.pushRetryGrowth", 0, "expected 1 to 10 times"],
    ["reminders.privatePreview", "Reminder", "expected one of the declared options"],
  ])("refuses %s = %j", (key, value, reason) => {
    expect(settingRefusal(key, value)).toBe(
      `SettingValueError: Setting ${key} rejected a value: ${reason}.`,
    );
  });

  // Limits are inclusive: 60 passes where 61 is refused.
  it.each([
    ["notifications.pendingLimit", 60],
    ["notifications.emergencyRingRememberSeconds", 600],
    ["notifications.emergencyMinimumAlarmVolumePercent", 0],
  ])("accepts %s = %j", (key, value) => {
    expect(settingRefusal(key, value)).toBeNull();
  });

  it("labels the neutral preview with the word in quotation marks", () => {
    const preview = settingDefinition("reminders.privatePreview");
    // A domain of another kind gives an empty list, which fails the comparison below.
    const labels =
      preview.domain.kind === "choice" ? preview.domain.options.map((o) => o.label) : [];
    expect(labels).toEqual(["The title", '"Reminder"']);
  });
});
