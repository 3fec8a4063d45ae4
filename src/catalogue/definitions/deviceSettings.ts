import type { SettingTable } from "../settings/settingDefinition.ts";

/**
 * Group "devices": when the device in hand offers to share in place of the location device,
 * how long a new sign-in is announced, and when My devices suggests removing one.
 */
export const deviceSettingDefinitions: SettingTable = Object.freeze([
  {
    key: "devices.offerApartMeters",
    group: "devices",
    title: "Offer to share from this device when it is this far from your location device",
    meaning:
      "This device offers to share your location when it is at least this far from where your location device last was. A shorter distance offers more often.",
    domain: { kind: "integer", minimum: 100, maximum: 5000, unit: "metres" },
    default: { source: "fixed", value: 500 },
    readBy: ["devices"],
    operatorEditable: true,
  },
  {
    key: "devices.offerQuietHours",
    group: "devices",
    title: "After “Not now”, wait before offering again",
    meaning:
      "After you answer Not now, this device stays quiet for this long before it offers again.",
    domain: { kind: "integer", minimum: 1, maximum: 168, unit: "hours" },
    default: { source: "fixed", value: 12 },
    readBy: ["devices"],
    operatorEditable: true,
  },
  {
    key: "devices.offerSilentHours",
    group: "devices",
    title: "Offer when your location device has not shared for",
    meaning:
      "When your location device has not shared your location for this long, this device offers to share instead.",
    domain: { kind: "integer", minimum: 1, maximum: 72, unit: "hours" },
    default: { source: "fixed", value: 12 },
    readBy: ["devices"],
    operatorEditable: true,
  },
  {
    key: "devices.offerLowBatteryPercent",
    group: "devices",
    title: "Offer sooner when your location device’s battery was at or below",
    meaning:
      "A location device that went quiet with its battery at or below this level counts as run out, and the offer comes sooner. At 0 the battery is never taken into account.",
    domain: { kind: "integer", minimum: 0, maximum: 50, unit: "percent" },
    default: { source: "fixed", value: 10 },
    readBy: ["devices"],
    operatorEditable: true,
  },
  {
    key: "devices.offerLowBatteryMinutes",
    group: "devices",
    title: "A low-battery device counts as quiet after",
    meaning:
      "A location device that was low on battery counts as quiet after this much silence, and this device then offers to share.",
    domain: { kind: "integer", minimum: 5, maximum: 240, unit: "minutes" },
    default: { source: "fixed", value: 30 },
    readBy: ["devices"],
    operatorEditable: true,
  },
  {
    key: "devices.offerCheckMinutes",
    group: "devices",
    title: "Check whether to offer at most every",
    meaning:
      "While the app is open it checks at most this often whether to offer. Each check may take one position when location permission is already given, which uses some battery.",
    domain: { kind: "integer", minimum: 1, maximum: 120, unit: "minutes" },
    default: { source: "fixed", value: 10 },
    readBy: ["devices"],
    operatorEditable: true,
  },
  {
    key: "devices.signInNoticeDays",
    group: "devices",
    title: "Show a new sign-in on my other devices for",
    meaning:
      "A new sign-in to your account is announced on your other devices for this many days, unless you answer it sooner.",
    domain: { kind: "integer", minimum: 1, maximum: 30, unit: "days" },
    default: { source: "fixed", value: 14 },
    readBy: ["devices"],
    operatorEditable: true,
  },
  {
    key: "devices.signInCheckMinutes",
    group: "devices",
    title: "Look for new sign-ins at most every",
    meaning:
      "While the app is open it looks for new sign-ins to your account at most this often. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 120, unit: "minutes" },
    default: { source: "fixed", value: 5 },
    readBy: ["devices"],
    operatorEditable: false,
  },
  {
    key: "devices.unusedAfterDays",
    group: "devices",
    title: "Suggest removing a device not used for",
    meaning:
      "My devices suggests removing a device that has not been used for this many days. Nothing is removed by itself.",
    domain: { kind: "integer", minimum: 7, maximum: 365, unit: "days" },
    default: { source: "fixed", value: 90 },
    readBy: ["devices"],
    operatorEditable: true,
  },
]);
