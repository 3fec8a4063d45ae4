/** The ring settings a phone that cannot ring for help has no use for. */
export const emergencyRingSettingKeys: ReadonlySet<string> = new Set([
  "notifications.emergencyMinimumAlarmVolumePercent",
]);
