import type { SettingPresetSet } from "./settingDefinition.ts";

/** Controls that set several settings of a section at once. */
export const settingPresetSets: readonly SettingPresetSet[] = Object.freeze([
  {
    id: "location.pace",
    section: "location.battery",
    title: "Balance battery and freshness",
    meaning:
      "Sets how often and how precisely your phone sends where you are, in one go. You can still change each one below.",
    keys: [
      "location.automaticAccuracy",
      "location.automaticIntervalSeconds",
      "location.automaticDistanceMeters",
      "location.stillHereMinutes",
      "location.liveIntervalMinimumSeconds",
      "location.mapRefreshSeconds",
    ],
    options: [
      {
        value: "battery_saver",
        label: "Battery saver",
        consequence:
          "About every 5 minutes, or after 250 metres, from Wi-Fi and phone masts. People see you later; lightest on battery.",
        values: {
          "location.automaticAccuracy": "balanced",
          "location.automaticIntervalSeconds": 300,
          "location.automaticDistanceMeters": 250,
          "location.stillHereMinutes": 60,
          "location.liveIntervalMinimumSeconds": 15,
          "location.mapRefreshSeconds": 60,
        },
      },
      {
        // Equals the six declared defaults.
        value: "balanced",
        label: "Balanced",
        consequence:
          "About every minute, or after 50 metres, from Wi-Fi and phone masts. The everyday choice.",
        values: {
          "location.automaticAccuracy": "balanced",
          "location.automaticIntervalSeconds": 60,
          "location.automaticDistanceMeters": 50,
          "location.stillHereMinutes": 30,
          "location.liveIntervalMinimumSeconds": 5,
          "location.mapRefreshSeconds": 30,
        },
      },
      {
        value: "most_up_to_date",
        label: "Most up to date",
        consequence:
          "About every 30 seconds, or after 20 metres, using satellites. People see you soonest; uses the most battery.",
        values: {
          "location.automaticAccuracy": "high",
          "location.automaticIntervalSeconds": 30,
          "location.automaticDistanceMeters": 20,
          "location.stillHereMinutes": 15,
          "location.liveIntervalMinimumSeconds": 5,
          "location.mapRefreshSeconds": 15,
        },
      },
    ],
  },
]);
