import { absentRouteRetrySeconds } from "../../foundation/http/absentRoutes.ts";
import { abortDrainMilliseconds } from "../../foundation/async/boundedOperation.ts";
import { reconnectDelayPolicy } from "../../foundation/http/reconnectDelays.ts";
import { serverProbeTimeoutSeconds } from "../../foundation/http/serverLivenessProbe.ts";
import { householdInventoryMaximumPageSize } from "./householdInventoryLimits.ts";
import type { SettingTable } from "../settings/settingDefinition.ts";

/**
 * Group "sync": the sync rhythm the person chooses, and the network rails, group sizes and
 * sign-in, reconnect and start-up watchdog timings that code reads as declared defaults.
 */
export const syncSettingDefinitions: SettingTable = Object.freeze([
  {
    key: "sync.foregroundPollSeconds",
    group: "sync",
    title: "Check for changes every",
    meaning:
      "How often the app asks for changes to your group and your notes while it is open. Checking more often shows other people's changes sooner and uses more battery and data.",
    domain: {
      kind: "integer",
      minimum: 15,
      maximum: 3600,
      unit: "seconds",
      presets: [
        { value: 30, label: "30 seconds" },
        { value: 60, label: "1 minute" },
        { value: 300, label: "5 minutes" },
        { value: 900, label: "15 minutes" },
      ],
    },
    default: { source: "fixed", value: 60 },
    readBy: ["sync", "notes"],
    operatorEditable: true,
  },
  {
    key: "sync.backgroundWakeMinutes",
    group: "sync",
    title: "Update in the background every",
    meaning:
      "The shortest time between updates while the app is closed. Your phone decides when to wake the app and may wait longer; a shorter time uses more battery.",
    domain: {
      kind: "integer",
      minimum: 15,
      maximum: 1440,
      unit: "minutes",
      presets: [
        { value: 15, label: "15 minutes" },
        { value: 30, label: "30 minutes" },
        { value: 60, label: "1 hour" },
        { value: 240, label: "4 hours" },
      ],
    },
    default: { source: "fixed", value: 15 },
    readBy: ["sync", "notes"],
    operatorEditable: true,
  },
  {
    key: "sync.onlyOnWifi",
    group: "sync",
    title: "Only sync on Wi-Fi",
    meaning:
      "When on, updates in the background wait until your phone is on Wi-Fi or a wired connection, which saves mobile data. While the app is open it still syncs on any connection.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: false },
    readBy: ["sync", "notes"],
    operatorEditable: true,
  },
  {
    key: "network.abortDrainMilliseconds",
    group: "sync",
    title: "Wait for an abandoned request to stop",
    meaning:
      "How long a request that was cancelled is given to settle before the app stops waiting for it. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 5000, unit: "milliseconds" },
    default: { source: "fixed", value: abortDrainMilliseconds },
    readBy: ["access", "callPush", "identity", "location", "recipes", "talk", "todo"],
    operatorEditable: false,
  },
  {
    key: "network.absentRouteRetrySeconds",
    group: "sync",
    title: "Try a newer server route again after",
    meaning:
      "After the server said it has no newer way to answer a request, the app keeps using the older one for this long before it tries the newer one again. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 30, maximum: 86400, unit: "seconds" },
    default: { source: "fixed", value: absentRouteRetrySeconds },
    readBy: ["identity", "notes"],
    operatorEditable: false,
  },
  {
    key: "group.maximumMembers",
    group: "sync",
    title: "People one group can have",
    meaning:
      "The largest group the app carries: the list of people it accepts, the people a call can show (one fewer, without the caller) and the copies it keeps for use offline. It must be at least as large as any group the server can hold, or such a group loses the screens that list its people; the offline copies check this size, so raising it means replacing them first.",
    domain: { kind: "integer", minimum: 1, maximum: 1000000, unit: "people" },
    default: { source: "fixed", value: 32 },
    readBy: ["location", "talk"],
    operatorEditable: false,
  },
  {
    key: "groups.inventoryPageSize",
    group: "sync",
    title: "Groups read at a time",
    meaning:
      "How many of your groups the group chooser reads from the server in one page. It can never be more than a page from the server holds. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: {
      kind: "integer",
      minimum: 1,
      maximum: householdInventoryMaximumPageSize,
      unit: "groups",
    },
    default: { source: "fixed", value: 50 },
    readBy: ["identity"],
    operatorEditable: false,
  },
  {
    key: "identity.refreshSessionMaximumSeconds",
    group: "sync",
    title: "Longest sign-in the identity service may report",
    meaning:
      "The longest a remembered sign-in may last by what the identity service reports; an answer that reports longer is taken as malformed and the sign-in is refused. The identity service keeps a sign-in for a year of silence, so the default is one year. This is not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 63072000, unit: "seconds" },
    default: { source: "fixed", value: 31536000 },
    readBy: ["identity"],
    operatorEditable: false,
  },
  {
    key: "identity.enrollmentSignInMaxAgeSeconds",
    group: "sync",
    title: "A phone joins only after a password entered within",
    meaning:
      "When this phone has to join your account again, the sign-in must have been made within this many seconds; an older sign-in is refused. It must stay below the server's own limit for adding a phone, 600 seconds unless the server is set otherwise. This is not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 0, maximum: 86400, unit: "seconds" },
    default: { source: "fixed", value: 300 },
    readBy: ["identity"],
    operatorEditable: false,
  },
  {
    key: "identity.olderDeviceRemovalReauthSeconds",
    group: "sync",
    title: "Confirm it’s you before removing an older device, with a sign-in within",
    meaning:
      "How recent your sign-in must be before an older device is removed, when the server does not say. The server's own limit is 300 seconds unless it is set otherwise. This is not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 60, maximum: 3600, unit: "seconds" },
    default: { source: "fixed", value: 300 },
    readBy: ["identity"],
    operatorEditable: false,
  },
  {
    key: "identity.accountDeletionReauthSeconds",
    group: "sync",
    title: "Confirm it’s you before deleting your account, with a sign-in within",
    meaning:
      "How recent your sign-in must be before your account is deleted, when the server does not say. The server allows at most 300 seconds for this. This is not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 60, maximum: 300, unit: "seconds" },
    default: { source: "fixed", value: 300 },
    readBy: ["identity"],
    operatorEditable: false,
  },
  {
    key: "identity.reconnectFirstRetrySeconds",
    group: "sync",
    title: "Try reaching the server again first after",
    meaning:
      "While the app is on screen and cannot reach the server, it tries again first after this wait, then waits twice as long each time. An answer to any request makes it try at once. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 300, unit: "seconds" },
    default: { source: "fixed", value: reconnectDelayPolicy.firstRetrySeconds },
    readBy: ["identity", "startup"],
    operatorEditable: false,
  },
  {
    key: "identity.reconnectMaximumRetrySeconds",
    group: "sync",
    title: "Longest wait between tries to reach the server",
    meaning:
      "The longest wait between two tries to reach the server; the wait is never shorter than the first one. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 5, maximum: 3600, unit: "seconds" },
    default: { source: "fixed", value: reconnectDelayPolicy.maximumRetrySeconds },
    readBy: ["identity", "startup"],
    operatorEditable: false,
  },
  {
    key: "identity.renewalServerFailureRetrySeconds",
    group: "sync",
    title: "After the server failed a sign-in renewal, try again no sooner than",
    meaning:
      "After the server answered a sign-in renewal without completing it, the next renewal waits at least this long, however short the reconnect waits are. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 5, maximum: 3600, unit: "seconds" },
    default: { source: "fixed", value: reconnectDelayPolicy.serverFailureRetrySeconds },
    readBy: ["identity", "startup"],
    operatorEditable: false,
  },
  {
    key: "identity.serverProbeTimeoutSeconds",
    group: "sync",
    title: "Wait this long for the server to answer whether it can be reached",
    meaning:
      "How long the app waits for the server to say it is up before it counts the server as out of reach. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 2, maximum: 60, unit: "seconds" },
    default: { source: "fixed", value: serverProbeTimeoutSeconds },
    readBy: ["identity"],
    operatorEditable: false,
  },
  {
    key: "identity.stuckStartupRestartSeconds",
    group: "sync",
    title: "Start again when opening has waited",
    meaning:
      "When opening the app stays at signing in or reconnecting on screen for this long, the app starts opening again. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 5, maximum: 600, unit: "seconds" },
    default: { source: "fixed", value: 45 },
    readBy: ["startup"],
    operatorEditable: false,
  },
  {
    key: "identity.stuckStartupProgressWindowSeconds",
    group: "sync",
    title: "A first download counts as moving while it saved a page within",
    meaning:
      "A first download that saved a page within this long is still moving and is not started again. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 5, maximum: 300, unit: "seconds" },
    default: { source: "fixed", value: 20 },
    readBy: ["startup"],
    operatorEditable: false,
  },
  {
    key: "identity.stuckStartupRestartSpacingSeconds",
    group: "sync",
    title: "Start again at most once every",
    meaning:
      "The least time between two restarts of a stuck opening. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 10, maximum: 3600, unit: "seconds" },
    default: { source: "fixed", value: 30 },
    readBy: ["startup"],
    operatorEditable: false,
  },
  {
    key: "identity.stuckStartupRestartsBeforeAsking",
    group: "sync",
    title: "Say it could not connect after this many restarts",
    meaning:
      "After this many restarts of a stuck opening the app stops and says it could not connect, with Try again. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 10, unit: "times" },
    default: { source: "fixed", value: 2 },
    readBy: ["startup"],
    operatorEditable: false,
  },
]);
