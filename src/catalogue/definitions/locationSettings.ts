import type { ChoiceSettingOption, SettingTable } from "../settings/settingDefinition.ts";

// The check-in and the automatic sharing offer the same three accuracies.
const accuracyOptions: readonly ChoiceSettingOption[] = [
  {
    value: "low",
    label: "Low power",
    consequence: "Within about a kilometre, from phone masts; lightest on battery.",
  },
  {
    value: "balanced",
    label: "Balanced",
    consequence: "Within about a hundred metres, from Wi-Fi and phone masts; moderate on battery.",
  },
  {
    value: "high",
    label: "High",
    consequence: "Within a few metres, using satellites; uses the most battery.",
  },
];

/**
 * Group "location": location sharing (checking in, automatic sharing, reporting fast while
 * somebody looks, still-sharing beats, the map, addresses, history, places) and calling for
 * help. Every default is fixed.
 */
export const locationSettingDefinitions: SettingTable = Object.freeze([
  {
    key: "location.accuracy",
    group: "location",
    title: "Location accuracy",
    meaning:
      "How precisely your phone finds where you are when you press Check in. Higher accuracy uses satellites and takes more battery; lower accuracy uses Wi-Fi and phone masts.",
    domain: {
      kind: "choice",
      options: accuracyOptions,
    },
    default: { source: "fixed", value: "high" },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.historyRetention",
    group: "location",
    title: "Keep location history for",
    meaning:
      "How long the service keeps the positions you share, so the people who can see you can look back over them. It is sent whenever you turn sharing on or pause it, and the consent sheet says it in words.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "off",
          label: "Do not keep history",
          consequence:
            "The service keeps no past positions, so nobody can look back over where you were.",
        },
        { value: "24_hours", label: "24 hours" },
        { value: "7_days", label: "7 days" },
        { value: "30_days", label: "30 days" },
      ],
    },
    default: { source: "fixed", value: "24_hours" },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.mapRefreshSeconds",
    group: "location",
    title: "Refresh the map every",
    meaning:
      "While the map is open, it asks for everybody's latest positions this often. Refreshing more often shows moves sooner and uses more battery and data.",
    domain: {
      kind: "integer",
      minimum: 10,
      maximum: 600,
      unit: "seconds",
      presets: [
        { value: 15, label: "15 seconds" },
        { value: 30, label: "30 seconds" },
        { value: 60, label: "1 minute" },
        { value: 120, label: "2 minutes" },
        { value: 300, label: "5 minutes" },
      ],
    },
    default: { source: "fixed", value: 30 },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.followLiveRequests",
    group: "location",
    title: "Report more often while someone is looking",
    meaning:
      "When on, your phone reports faster for a while when somebody who can see you asks for it, so they can follow you live. That uses more battery while they look.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.liveIntervalMinimumSeconds",
    group: "location",
    title: "While someone is looking, report at most every",
    meaning:
      "While somebody is looking at you live, your phone reports at most this often, whatever the service asks for. A longer time saves battery; people see your moves later.",
    domain: {
      kind: "integer",
      minimum: 1,
      maximum: 60,
      unit: "seconds",
      presets: [
        { value: 5, label: "5 seconds" },
        { value: 15, label: "15 seconds" },
        { value: 30, label: "30 seconds" },
        { value: 60, label: "1 minute" },
      ],
    },
    default: { source: "fixed", value: 5 },
    readBy: ["location"],
    operatorEditable: true,
    shownWhen: "location.followLiveRequests",
  },
  {
    key: "location.liveLongestSeconds",
    group: "location",
    title: "One request to report more often lasts at most",
    meaning:
      "The longest one request to report faster keeps your phone reporting fast before it goes back to its usual pace. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 30, maximum: 900, unit: "seconds" },
    default: { source: "fixed", value: 300 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.watchWhenFollowing",
    group: "location",
    title: "Ask for live positions when I follow somebody",
    meaning:
      "When on, following somebody on the map asks their phone to report live positions for a while, so you see them move. Their phone only does so if they allow it.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.stationaryGeofence",
    group: "location",
    title: "Rest the location radio while I stay put",
    meaning:
      "When on, automatic sharing rests the location radio inside a small area after your phone has stayed put, and wakes it when you leave. It saves battery but can notice a move later. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: false },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.stationaryRadiusMeters",
    group: "location",
    title: "Staying put means staying within",
    meaning:
      "How far you may move and still count as staying put, when the location radio rests. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: {
      kind: "integer",
      minimum: 100,
      maximum: 1000,
      unit: "metres",
      presets: [
        { value: 100, label: "100 metres" },
        { value: 150, label: "150 metres" },
        { value: 250, label: "250 metres" },
        { value: 500, label: "500 metres" },
      ],
    },
    default: { source: "fixed", value: 150 },
    readBy: ["location"],
    operatorEditable: false,
    shownWhen: "location.stationaryGeofence",
  },
  {
    key: "location.stationaryAfterMinutes",
    group: "location",
    title: "Rest the radio after staying put for",
    meaning:
      "How long your phone must stay in one area before the location radio rests. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: {
      kind: "integer",
      minimum: 1,
      maximum: 60,
      unit: "minutes",
      presets: [
        { value: 5, label: "5 minutes" },
        { value: 10, label: "10 minutes" },
        { value: 15, label: "15 minutes" },
        { value: 30, label: "30 minutes" },
      ],
    },
    default: { source: "fixed", value: 5 },
    readBy: ["location"],
    operatorEditable: false,
    shownWhen: "location.stationaryGeofence",
  },
  {
    key: "location.markerGlideMilliseconds",
    group: "location",
    title: "When somebody moves on the map",
    meaning:
      "How long a person's marker takes to glide to their new position on the map. At 0 markers jump straight there. While less movement is asked for, markers always jump.",
    domain: {
      kind: "integer",
      minimum: 0,
      maximum: 5000,
      unit: "milliseconds",
      presets: [
        { value: 0, label: "Jump straight there" },
        { value: 500, label: "Glide quickly (half a second)" },
        { value: 1000, label: "Glide (1 second)" },
      ],
    },
    default: { source: "fixed", value: 1000 },
    readBy: ["location"],
    operatorEditable: true,
    stillWhileMotionReduced: true,
  },
  {
    key: "location.markerSnapMeters",
    group: "location",
    title: "A person jumps on the map, rather than gliding, beyond",
    meaning:
      "A move longer than this jumps on the map instead of gliding, so a long trip does not crawl across the screen. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 50, maximum: 50000, unit: "metres" },
    default: { source: "fixed", value: 500 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.markerFrameMilliseconds",
    group: "location",
    title: "While gliding, the map redraws every",
    meaning:
      "How often the map redraws markers while they glide. Redrawing more often looks smoother and uses more battery. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 16, maximum: 500, unit: "milliseconds" },
    default: { source: "fixed", value: 66 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.mapLibreCameraMilliseconds",
    group: "location",
    title: "The map moves to somebody, or back to everybody, in",
    meaning:
      "How long the map that the app draws itself takes to move to somebody, or back to everybody. While less movement is asked for, it moves at once. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 0, maximum: 5000, unit: "milliseconds" },
    default: { source: "fixed", value: 600 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.nativeMapCameraMilliseconds",
    group: "location",
    title: "The phone's own map moves to somebody, or back to everybody, in",
    meaning:
      "How long the phone's own map takes to move to somebody, or back to everybody. While less movement is asked for, it moves at once. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 0, maximum: 5000, unit: "milliseconds" },
    default: { source: "fixed", value: 500 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.liveLabelWithinSeconds",
    group: "location",
    title: "A position counts as live for",
    meaning:
      "A position younger than this is labelled live; an older one says how long ago it was. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 10, maximum: 600, unit: "seconds" },
    default: { source: "fixed", value: 60 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.refreshProblemAfterFailures",
    group: "location",
    title: "Say the map could not refresh after",
    meaning:
      "After this many failed map refreshes in a row, the map says it could not refresh and shows the last known positions. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 20, unit: "refreshes" },
    default: { source: "fixed", value: 3 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.mapClosestSpanMeters",
    group: "location",
    title: "When the map shows everybody, show at least",
    meaning:
      "When the map or a history map fits everybody in, it shows at least this much ground, so people close together are not drawn on top of each other. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 100, maximum: 50000, unit: "metres" },
    default: { source: "fixed", value: 2000 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.cachedFixMaximumAgeSeconds",
    group: "location",
    title: "Accept a recent position up to",
    meaning:
      "A check-in may use a position your phone already has when it is no older than this, which is quicker and saves battery. At 0 every check-in takes a fresh reading.",
    domain: {
      kind: "integer",
      minimum: 0,
      maximum: 300,
      unit: "seconds",
      presets: [
        { value: 0, label: "Always take a fresh reading" },
        { value: 30, label: "30 seconds" },
        { value: 120, label: "2 minutes" },
        { value: 300, label: "5 minutes" },
      ],
    },
    default: { source: "fixed", value: 30 },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.cachedFixAccuracyMeters",
    group: "location",
    title: "Accept a recent position within",
    meaning:
      "A check-in may use a position your phone already has only when it is at least this precise. A larger distance takes a rougher position more often and saves battery.",
    domain: {
      kind: "integer",
      minimum: 10,
      maximum: 1000,
      unit: "metres",
      presets: [
        { value: 50, label: "50 metres" },
        { value: 100, label: "100 metres" },
        { value: 250, label: "250 metres" },
        { value: 500, label: "500 metres" },
      ],
    },
    default: { source: "fixed", value: 100 },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.shareAutomatically",
    group: "location",
    title: "Share my location automatically",
    meaning:
      "When on, your phone sends where you are and its battery level by itself, also while the app is closed, to the people who can see you. It uses some battery and data in the background. Calling for help works either way.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: false },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.pausedCardQuietHours",
    group: "location",
    title: "After “Not now”, wait before saying sharing is paused again",
    meaning:
      "After you answer Not now on the card that says sharing is paused, the card stays away for this long before it says so again.",
    domain: {
      kind: "integer",
      minimum: 1,
      maximum: 72,
      unit: "hours",
      presets: [
        { value: 1, label: "1 hour" },
        { value: 4, label: "4 hours" },
        { value: 12, label: "12 hours" },
        { value: 24, label: "1 day" },
      ],
    },
    default: { source: "fixed", value: 12 },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.pausedCheckMinutes",
    group: "location",
    title: "Check whether sharing is paused on this phone at most every",
    meaning:
      "When the app comes to the front, it checks at most this often whether automatic sharing should be running on this phone and can be resumed. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 120, unit: "minutes" },
    default: { source: "fixed", value: 10 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.automaticAccuracy",
    group: "location",
    title: "Automatic sharing accuracy",
    meaning:
      "How precisely your phone finds where you are when it shares by itself in the background. Higher accuracy uses satellites and takes more battery.",
    domain: {
      kind: "choice",
      options: accuracyOptions,
    },
    default: { source: "fixed", value: "balanced" },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.automaticIntervalSeconds",
    group: "location",
    title: "Send my position at most every",
    meaning:
      "When your phone shares by itself, it sends a new position at most this often. A shorter time lets people see you sooner and uses more battery.",
    domain: {
      kind: "integer",
      minimum: 30,
      maximum: 1800,
      unit: "seconds",
      presets: [
        { value: 30, label: "30 seconds" },
        { value: 60, label: "1 minute" },
        { value: 300, label: "5 minutes" },
        { value: 900, label: "15 minutes" },
      ],
    },
    default: { source: "fixed", value: 60 },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.automaticDistanceMeters",
    group: "location",
    title: "Send a new position after moving",
    meaning:
      "When your phone shares by itself, it sends a new position after you have moved this far. A shorter distance shows your moves sooner and uses more battery.",
    domain: {
      kind: "integer",
      minimum: 10,
      maximum: 2000,
      unit: "metres",
      presets: [
        { value: 20, label: "20 metres" },
        { value: 50, label: "50 metres" },
        { value: 100, label: "100 metres" },
        { value: 250, label: "250 metres" },
        { value: 500, label: "500 metres" },
      ],
    },
    default: { source: "fixed", value: 50 },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.automaticBatchPositions",
    group: "location",
    title: "Send at most this many held positions at once",
    meaning:
      "Positions your phone could not send are held and sent later, the newest of them at once, oldest first, up to this many. The phone holds at most 100 between sends and drops older ones. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 100, unit: "positions" },
    default: { source: "fixed", value: 10 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.stillHereMinutes",
    group: "location",
    title: "While I stand still, say my phone is still sharing every",
    meaning:
      "While you stand still and your phone shares by itself, it tells the service this often that it is still sharing, with its battery level and no new position. A shorter time keeps you current for others and uses a little more battery.",
    domain: {
      kind: "integer",
      minimum: 15,
      maximum: 60,
      unit: "minutes",
      presets: [
        { value: 15, label: "15 minutes" },
        { value: 30, label: "30 minutes" },
        { value: 60, label: "1 hour" },
      ],
    },
    default: { source: "fixed", value: 30 },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.stillHereRefusedWaitMinutes",
    group: "location",
    title: "After a refused still-sharing beat, ask again after",
    meaning:
      "After the service refused a still-sharing message, your phone waits this long before it sends one again. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 15, maximum: 1440, unit: "minutes" },
    default: { source: "fixed", value: 360 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.stillHereRetryMinutes",
    group: "location",
    title: "After a still-sharing beat that did not go, try again after",
    meaning:
      "After a still-sharing message that did not go out, your phone tries again after this long. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 60, unit: "minutes" },
    default: { source: "fixed", value: 5 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.yesPositionRetrySeconds",
    group: "location",
    title: "After saying yes, try to send your location again after",
    meaning:
      "After you say yes to sharing, your phone owes a position; it waits this long between tries to send it. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 5, maximum: 300, unit: "seconds" },
    default: { source: "fixed", value: 15 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.yesPositionTries",
    group: "location",
    title: "After saying yes, try to send your location this many times",
    meaning:
      "After you say yes to sharing, your phone tries this many times in all to send your position before it says it has not come through. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 240, unit: "count" },
    default: { source: "fixed", value: 40 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.yesPositionStandsMinutes",
    group: "location",
    title: "After saying yes, your last position counts as where you are for",
    meaning:
      "After you say yes to sharing, your last position counts as where you are when it is no older than this. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 5, maximum: 1440, unit: "minutes" },
    default: { source: "fixed", value: 60 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.yesFollowWaitSeconds",
    group: "location",
    title: "While saying yes, wait for the phone to catch up for",
    meaning:
      "When you press yes while your phone is still catching up, it waits this long for it before going on. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 5, maximum: 120, unit: "seconds" },
    default: { source: "fixed", value: 45 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.newPlaceRadius",
    group: "location",
    title: "New places are this big",
    meaning:
      "How big a new place is when you add one; its arrival and leaving alerts trigger at this distance from its centre. Each place keeps its own size, and the add-place form lets you pick another.",
    domain: {
      kind: "choice",
      options: [
        { value: "100", label: "Small (100 m)" },
        { value: "150", label: "Standard (150 m)" },
        { value: "250", label: "Large (250 m)" },
        { value: "500", label: "Very large (500 m)" },
        { value: "1000", label: "A neighbourhood (1 km)" },
      ],
    },
    default: { source: "fixed", value: "150" },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.helpHoldSeconds",
    group: "location",
    title: "Hold the help button for",
    meaning:
      "How long you hold the help button in Location & Safety before the countdown starts. A longer hold makes a call for help by mistake less likely.",
    domain: {
      kind: "choice",
      options: [
        { value: "1", label: "1 second" },
        { value: "2", label: "2 seconds" },
        { value: "3", label: "3 seconds" },
      ],
    },
    default: { source: "fixed", value: "2" },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.helpCountdownSeconds",
    group: "location",
    title: "Time to cancel a call for help",
    meaning:
      "After the hold, a countdown runs during which you can still cancel the call for help. When it ends, help goes at once.",
    domain: {
      kind: "choice",
      options: [
        { value: "3", label: "3 seconds" },
        { value: "5", label: "5 seconds" },
        { value: "10", label: "10 seconds" },
      ],
    },
    default: { source: "fixed", value: "5" },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.helpCountdownVibrate",
    group: "location",
    title: "Vibrate during help countdown",
    meaning:
      "When on, your phone buzzes once as the countdown starts and once as the call for help is sent.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.helpEmergencyButton",
    group: "location",
    title: "Show emergency button",
    meaning:
      "When on, an emergency button shows at the top of every screen, so you can call for help from anywhere in the app.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["location", "shell"],
    operatorEditable: true,
  },
  {
    key: "location.helpEmergencyHoldSeconds",
    group: "location",
    title: "Hold the emergency button for",
    meaning:
      "How long you hold the emergency button. Help goes as soon as the hold completes, with no countdown.",
    domain: {
      kind: "choice",
      options: [
        { value: "2", label: "2 seconds" },
        { value: "3", label: "3 seconds" },
        { value: "5", label: "5 seconds" },
      ],
    },
    default: { source: "fixed", value: "3" },
    readBy: ["location", "shell"],
    operatorEditable: true,
  },
  {
    key: "location.helpRefreshSeconds",
    group: "location",
    title: "Check for calls for help every",
    meaning:
      "While Location & Safety is open, it checks this often for calls for help and who they reach. Checking more often uses more battery and data.",
    domain: {
      kind: "choice",
      options: [
        { value: "10", label: "10 seconds" },
        { value: "15", label: "15 seconds" },
        { value: "30", label: "30 seconds" },
        { value: "60", label: "1 minute" },
      ],
    },
    default: { source: "fixed", value: "15" },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.helpFixSeconds",
    group: "location",
    title: "Wait for a position when asking for help",
    meaning:
      "How long a call for help tries for a fresh position, from the start of the countdown. Help never waits for it: it goes with the freshest position the phone has, or with none.",
    domain: {
      kind: "choice",
      options: [
        { value: "5", label: "5 seconds" },
        { value: "8", label: "8 seconds" },
        { value: "15", label: "15 seconds" },
      ],
    },
    default: { source: "fixed", value: "8" },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.helpHeldPositionWaitMilliseconds",
    group: "location",
    title: "Wait for the position the phone already has, when asking for help, at most",
    meaning:
      "When help goes at once, the longest it waits for the position the phone already holds. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 0, maximum: 2000, unit: "milliseconds" },
    default: { source: "fixed", value: 500 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.helpRetryFirstSeconds",
    group: "location",
    title: "Try a call for help that could not be sent again, first after",
    meaning:
      "A call for help that could not be sent is tried again first after this long; each later wait doubles, up to the longest wait, until it is sent or cancelled. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 30, unit: "seconds" },
    default: { source: "fixed", value: 2 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.helpRetryLongestSeconds",
    group: "location",
    title: "Try a call for help that could not be sent again at least every",
    meaning:
      "The longest wait between tries of a call for help that could not be sent. A longest wait below the first wait counts as the first. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 5, maximum: 120, unit: "seconds" },
    default: { source: "fixed", value: 30 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "sos.keptAlertAutoSendMinutes",
    group: "location",
    title: "Send a call for help kept from before by itself when it is younger than",
    meaning:
      "A call for help kept on the phone from before is sent by itself at start or sign-in when it is younger than this; an older one is shown to you first. At 0 you are always asked. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 0, maximum: 525600, unit: "minutes" },
    default: { source: "fixed", value: 60 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "sos.keepBeforeSendMilliseconds",
    group: "location",
    title: "Wait for the phone to keep a call for help before sending it, at most",
    meaning:
      "Before each try, the longest a call for help waits for the phone to keep what it sends, so it is not lost if the app stops. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 100, maximum: 30000, unit: "milliseconds" },
    default: { source: "fixed", value: 3000 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.historyStayRadiusMeters",
    group: "location",
    title: "Treat positions within this distance as one place",
    meaning:
      "Positions within this distance of each other count as one stay in a location history. It also stands in where the service's own rules name no distance. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 25, maximum: 2000, unit: "metres" },
    default: { source: "fixed", value: 150 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.historyStayMinutes",
    group: "location",
    title: "Count it as a stay after",
    meaning:
      "A location history shows a stay when somebody was in one place for at least this long. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 240, unit: "minutes" },
    default: { source: "fixed", value: 5 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.historyMaximumPages",
    group: "location",
    title: "Read at most this many pages of history",
    meaning:
      "One history screen reads at most this many pages of positions, then stops and says so. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 100, unit: "pages" },
    default: { source: "fixed", value: 20 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.showStreetAddresses",
    group: "location",
    title: "Show street addresses",
    meaning:
      "When on, street addresses are looked up for positions with your phone's own maps service, which is sent the position only. When off, places and coordinates show instead.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.showCheckedAgo",
    group: "location",
    title: "Say when a still phone last checked in",
    meaning:
      "When on, the line of somebody who is standing still also says when their phone last checked in.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["location"],
    operatorEditable: true,
  },
  {
    key: "location.addressCacheMeters",
    group: "location",
    title: "Reuse an address within",
    meaning:
      "Positions this close together share one looked-up address, so fewer look-ups are made. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 5, maximum: 500, unit: "metres" },
    default: { source: "fixed", value: 25 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.addressCacheHours",
    group: "location",
    title: "Keep looked-up addresses for",
    meaning:
      "How long looked-up addresses are kept in the encrypted store on this phone, never longer than the positions themselves. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 24, unit: "hours" },
    default: { source: "fixed", value: 24 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.addressLookupSpacingMilliseconds",
    group: "location",
    title: "Wait between address look-ups",
    meaning:
      "The least time between two address look-ups. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 0, maximum: 60000, unit: "milliseconds" },
    default: { source: "fixed", value: 1500 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.addressRetrySeconds",
    group: "location",
    title: "Try a failed address again after",
    meaning:
      "A failed address look-up is tried again after this long. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 5, maximum: 3600, unit: "seconds" },
    default: { source: "fixed", value: 120 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.addressExactAccuracyMeters",
    group: "location",
    title: "Name the exact address only within",
    meaning:
      "A position must be at least this precise to be named by its exact address; a rougher one is named by a nearby place. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 5, maximum: 1000, unit: "metres" },
    default: { source: "fixed", value: 50 },
    readBy: ["location"],
    operatorEditable: false,
  },
  {
    key: "location.lowBatteryPercent",
    group: "location",
    title: "Call a battery low at",
    meaning:
      "A phone whose battery is at or below this level is said to be low. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 50, unit: "percent" },
    default: { source: "fixed", value: 15 },
    readBy: ["location"],
    operatorEditable: false,
  },
]);

/**
 * The one location row that stands among the device and about settings: whether the
 * background-location notice was allowed on this phone. Set by the app, never from a screen;
 * a reader that cannot read the store takes it as false.
 */
export const locationDisclosureSettingDefinitions: SettingTable = Object.freeze([
  {
    key: "location.locationDisclosureAccepted",
    group: "location",
    title: "Location disclosure allowed",
    meaning:
      "Whether Allow was pressed on the notice about location in the background on this phone. The app sets it itself; it is never set from a settings screen.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: false },
    readBy: ["location"],
    operatorEditable: false,
  },
]);
