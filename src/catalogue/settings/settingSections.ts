import type { SettingSection } from "./settingDefinition.ts";

/**
 * The headings of the settings pages, in order. Offered settings of a group that no section
 * lists follow that group's sections, in catalogue order.
 */
export const settingSections: readonly SettingSection[] = Object.freeze([
  {
    id: "location.sharing",
    group: "location",
    title: "Sharing your location",
    body: "Whether your phone shares by itself, and whether people who can see you may ask it to report faster. Who can see you is under Who can see where you are.",
    keys: [
      "location.shareAutomatically",
      "location.pausedCardQuietHours",
      "location.followLiveRequests",
      "location.watchWhenFollowing",
    ],
  },
  {
    id: "location.battery",
    group: "location",
    title: "Location & battery",
    body: "How often and how precisely your phone sends where you are. Nothing here stops sharing, and calling for help always works.",
    keys: [
      "location.automaticAccuracy",
      "location.automaticIntervalSeconds",
      "location.automaticDistanceMeters",
      "location.stillHereMinutes",
      "location.liveIntervalMinimumSeconds",
      "location.mapRefreshSeconds",
    ],
  },
  {
    id: "location.checkIn",
    group: "location",
    title: "Checking in",
    body: "The position your phone takes when you press Check in.",
    keys: [
      "location.accuracy",
      "location.cachedFixMaximumAgeSeconds",
      "location.cachedFixAccuracyMeters",
    ],
  },
  {
    id: "location.map",
    group: "location",
    title: "Map, places and history",
    body: "How the map looks to you, and what the service keeps.",
    keys: [
      "location.showStreetAddresses",
      "location.showCheckedAgo",
      "location.markerGlideMilliseconds",
      "location.newPlaceRadius",
      "location.historyRetention",
    ],
  },
  {
    id: "location.help",
    group: "location",
    title: "Calling for help",
    body: "Help always goes out, whatever else is chosen on this page.",
    keys: [
      "location.helpHoldSeconds",
      "location.helpCountdownSeconds",
      "location.helpCountdownVibrate",
      "location.helpEmergencyButton",
      "location.helpEmergencyHoldSeconds",
      "location.helpFixSeconds",
      "location.helpRefreshSeconds",
    ],
  },
  {
    id: "display.dates",
    group: "display",
    title: "Dates & units",
    body: "How dates, times, weeks and distances read on this account.",
    keys: [
      "display.weekStartsOn",
      "display.workWeekDays",
      "display.clockHours",
      "display.speedUnit",
    ],
  },
  {
    id: "display.private",
    group: "display",
    title: "Private items",
    body: "How the things only you see appear on this phone. Nothing here changes who can see them.",
    keys: ["filters.rememberChoice", "privacy.markPrivateItems", "privacy.confirmWidening"],
  },
  {
    id: "display.widgets",
    group: "display",
    title: "Widgets",
    body: "What the widgets on your home and lock screens show. Anybody who picks up your phone can read them.",
    keys: ["widgets.privateEventTitles", "widgets.privateTodoTitles", "widgets.useSoonDays"],
  },
  {
    id: "notes.dictation",
    group: "notes",
    title: "Dictate",
    body: "Dictate turns what you say into text on this phone, never anywhere else. Nothing is recorded.",
    keys: ["notes.dictationSilenceSeconds", "notes.dictationPunctuation"],
  },
]);
