import type { SettingTable } from "../settings/settingDefinition.ts";
import { maximumTalkHistoryPageMessages } from "./talkHistoryLimits.ts";

/**
 * Group "talk": message notifications and times, reading and keeping the group chat history,
 * the conversation list, the outbox's tries and limits, reconnecting, the box limits, and for
 * calls the own picture, captions, sound, screen, camera, data and the ended-call note.
 * Every default is fixed.
 */
export const talkSettingDefinitions: SettingTable = Object.freeze([
  {
    key: "talk.notificationPreview",
    group: "talk",
    title: "Show in message notifications",
    meaning:
      "How much a Talk message notification shows on your lock screen and in the notification list. It is sent with this phone's registration for alerts, so the service shapes the notification before it reaches the phone.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "nothing",
          label: "Only that a message came",
          consequence:
            "The notification says only that a message came, not who sent it or what it says.",
        },
        {
          value: "name_only",
          label: "Who sent it",
          consequence:
            "The notification names who sent it; what they wrote and the conversation's name stay out, and a burst of messages arrives as one notification.",
        },
        {
          value: "name_and_text",
          label: "Who sent it and what they wrote",
          consequence: "The notification names who sent it and shows what they wrote.",
        },
      ],
    },
    default: { source: "fixed", value: "name_and_text" },
    readBy: ["talk"],
    operatorEditable: true,
  },
  {
    key: "talk.messageTimes",
    group: "talk",
    title: "Message times",
    meaning:
      "What each message shows under its words: its time, its day and time, or nothing. Messages are grouped under a heading for each day either way, and pressing and holding a message shows exactly when it was sent.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "time",
          label: "Time on every message",
          consequence: "Each message shows the time it was sent.",
        },
        {
          value: "date_and_time",
          label: "Date and time on every message",
          consequence: "Each message shows the day and time it was sent.",
        },
        {
          value: "day_headers_only",
          label: "Day headers only",
          consequence: "Messages show no time; only the day headings date them.",
        },
      ],
    },
    default: { source: "fixed", value: "time" },
    readBy: ["talk"],
    operatorEditable: true,
  },
  {
    key: "talk.selfViewVisible",
    group: "talk",
    title: "Show my own picture in video calls",
    meaning:
      "Whether your own camera picture shows in a corner during video calls. Hiding it does not turn your camera off; you can also hide or show it during a call.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["talk"],
    operatorEditable: true,
  },
  {
    key: "talk.selfViewLeft",
    group: "talk",
    title: "Where your own picture sits, across",
    meaning:
      "Where your own picture was last left across the call screen, from 0 at the left edge to 1000 at the right edge. It is set by the call screen as you use it, not from a settings screen.",
    domain: { kind: "integer", minimum: 0, maximum: 1000, unit: "thousandths of the width" },
    default: { source: "fixed", value: 1000 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.selfViewHintCalls",
    group: "talk",
    title: 'Say "Tap to hide" on your own picture for this many video calls',
    meaning:
      "For this many video calls, your own picture says Tap to hide. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 0, maximum: 100, unit: "calls" },
    default: { source: "fixed", value: 3 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.selfViewHintCallsSeen",
    group: "talk",
    title: 'Video calls that have said "Tap to hide"',
    meaning:
      "How many video calls have shown Tap to hide on your own picture. Hiding your own picture sets it to the limit, so the caption never shows again. It is set by the call screen as you use it, not from a settings screen.",
    domain: { kind: "integer", minimum: 0, maximum: 1000, unit: "calls" },
    default: { source: "fixed", value: 0 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.callButtonsHintCalls",
    group: "talk",
    title: 'Say "Tap to hide buttons" for this many video calls',
    meaning:
      "For this many video calls, the call screen says Tap to hide buttons, after the caption on your own picture. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 0, maximum: 100, unit: "calls" },
    default: { source: "fixed", value: 3 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.callButtonsHintCallsSeen",
    group: "talk",
    title: 'Video calls that have said "Tap to hide buttons"',
    meaning:
      "How many video calls have shown Tap to hide buttons. Hiding the call buttons sets it to the limit, so the caption never shows again. It is set by the call screen as you use it, not from a settings screen.",
    domain: { kind: "integer", minimum: 0, maximum: 1000, unit: "calls" },
    default: { source: "fixed", value: 0 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.mediaChangeLimitSeconds",
    group: "talk",
    title: "One change to a call's microphone or camera may take at most",
    meaning:
      "One change to a call's microphone or camera may take at most this long before it is left behind, so the next change runs and the button shows what the microphone or camera really does. It stays above the media service's own ten-second wait. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 11, maximum: 120, unit: "seconds" },
    default: { source: "fixed", value: 15 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.selfViewHintSeconds",
    group: "talk",
    title: '"Tap to hide" stays on your own picture for',
    meaning:
      "How long Tap to hide stays on your own picture before it fades. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 60, unit: "seconds" },
    default: { source: "fixed", value: 6 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.deviceLostWaitSeconds",
    group: "talk",
    title: "A headset or Bluetooth device counts as gone after",
    meaning:
      "A headset or Bluetooth device must stay missing this long before a call's sound moves elsewhere, so a short drop does not move it. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 30, unit: "seconds" },
    default: { source: "fixed", value: 3 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.selfViewTop",
    group: "talk",
    title: "Where your own picture sits, down",
    meaning:
      "Where your own picture was last left down the call screen, from 0 at the top to 1000 just above the call buttons. It is set by the call screen as you use it, not from a settings screen.",
    domain: { kind: "integer", minimum: 0, maximum: 1000, unit: "thousandths of the height" },
    default: { source: "fixed", value: 0 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.messagesKeptOnPhone",
    group: "talk",
    title: "Messages kept on this phone",
    meaning:
      "How many of the newest group chat messages this phone shows and saves for use without signal. Older messages stay in the group's conversation. Keeping more uses more storage on this phone.",
    domain: {
      kind: "integer",
      minimum: 100,
      maximum: 1000,
      unit: "messages",
      presets: [
        { value: 200, label: "200 messages" },
        { value: 500, label: "500 messages" },
        { value: 1000, label: "1,000 messages" },
      ],
    },
    default: { source: "fixed", value: 500 },
    readBy: ["talk"],
    operatorEditable: true,
  },
  {
    key: "talk.historyPageSize",
    group: "talk",
    title: "Messages read at a time",
    meaning:
      "How many messages one request for group chat history asks for. It can be no larger than a page the server sends; the server may send shorter pages of long messages. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: {
      kind: "integer",
      minimum: 1,
      maximum: maximumTalkHistoryPageMessages,
      unit: "messages",
    },
    default: { source: "fixed", value: 100 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.historyPageSpacingMilliseconds",
    group: "talk",
    title: "Wait between pages of the group chat",
    meaning:
      "The least time between two requests for group chat history from this phone, whichever read they belong to; 100 keeps it at ten requests a second at most. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 50, maximum: 5000, unit: "milliseconds" },
    default: { source: "fixed", value: 100 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.messagesDrawnAtOnce",
    group: "talk",
    title: "Messages drawn at once",
    meaning:
      "How many of the newest messages the open group chat draws, and how many more each Show earlier messages adds. It only limits what is on screen. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 20, maximum: 300, unit: "messages" },
    default: { source: "fixed", value: 100 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.weekdayNamesWithinDays",
    group: "talk",
    title: "Days named by weekday",
    meaning:
      "Within this many days back, day headings, conversation rows and the Talk widget name the weekday rather than the date. It is never more than 6, because a week back is the same weekday as today; today and yesterday always read Today and Yesterday. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 6, unit: "days" },
    default: { source: "fixed", value: 6 },
    readBy: ["talk", "widgets"],
    operatorEditable: false,
  },
  {
    key: "talk.conversationNameMaxCharacters",
    group: "talk",
    title: "Longest conversation name",
    meaning:
      "The longest name the box takes for a new group conversation or a new name for one. The server keeps its own limit. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 200, unit: "characters" },
    default: { source: "fixed", value: 80 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.conversationPreviewsRead",
    group: "talk",
    title: "Conversations shown with their newest message",
    meaning:
      "For this many of the most recent conversations, the list reads the newest message to show it as a preview. At 0 no previews are read and every row shows who is in the conversation. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 0, maximum: 50, unit: "conversations" },
    default: { source: "fixed", value: 20 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.conversationListSpacingMilliseconds",
    group: "talk",
    title: "Wait between readings of the conversation list",
    meaning:
      "The least time between two readings of the open conversation list; a burst of changes is read once. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 250, maximum: 10000, unit: "milliseconds" },
    default: { source: "fixed", value: 1000 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.retryFirstWaitMilliseconds",
    group: "talk",
    title: "First wait before Talk asks again",
    meaning:
      "The first wait before the conversation list or the newest group chat messages are asked for again after a failure; each next wait doubles. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 500, maximum: 60000, unit: "milliseconds" },
    default: { source: "fixed", value: 3000 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.retryWaitMaximumMilliseconds",
    group: "talk",
    title: "Longest wait before Talk asks again",
    meaning:
      "The longest wait before the conversation list or the newest group chat messages are asked for again, a wait the server names included. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1000, maximum: 600000, unit: "milliseconds" },
    default: { source: "fixed", value: 60000 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.sendAttemptDeadlineMilliseconds",
    group: "talk",
    title: "Longest one try to send a message takes",
    meaning:
      "The longest one try to send a message takes, from waiting for its turn to the server's answer. A try past it is given up and the message is sent again later with the same ids, so the server never writes it twice. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 3000, maximum: 120000, unit: "milliseconds" },
    default: { source: "fixed", value: 15000 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.sendRetryFirstWaitMilliseconds",
    group: "talk",
    title: "First wait before a message is sent again",
    meaning:
      "The first wait before a message that did not go is sent again; each next wait doubles. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 500, maximum: 60000, unit: "milliseconds" },
    default: { source: "fixed", value: 2000 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.sendRetryWaitMaximumMilliseconds",
    group: "talk",
    title: "Longest wait before a message is sent again",
    meaning:
      "The longest wait between tries to send a message, a wait the server names included. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1000, maximum: 600000, unit: "milliseconds" },
    default: { source: "fixed", value: 30000 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.sendAutomaticAttempts",
    group: "talk",
    title: "Tries before a message shows Not sent",
    meaning:
      "How many times a message is tried by itself before it shows Not sent · Tap to retry. It is tried again when the connection changes, when the app comes back to the front and when you tap it. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1, maximum: 100, unit: "attempts" },
    default: { source: "fixed", value: 6 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.outboxMessagesMaximum",
    group: "talk",
    title: "Most unsent messages kept on the phone",
    meaning:
      "The most unsent messages the phone holds, all conversations together. Past it a new message stays in the box and the chat says why; nothing is dropped. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 10, maximum: 10000, unit: "messages" },
    default: { source: "fixed", value: 500 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.outboxReadBackTimeoutMilliseconds",
    group: "talk",
    title: "Longest the outbox waits to read back unsent messages",
    meaning:
      "At start, messages an earlier run left unsent are read back and sent first; a read-back slower than this no longer holds new messages back. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 1000, maximum: 120000, unit: "milliseconds" },
    default: { source: "fixed", value: 10000 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.connectionChangeSettleMilliseconds",
    group: "talk",
    title: "Wait for the connection to settle",
    meaning:
      "How long the phone's connection readings must stay quiet before Talk reconnects and sends on the last one. At 0 Talk acts on each reading at once. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 0, maximum: 10000, unit: "milliseconds" },
    default: { source: "fixed", value: 1000 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.reconnectingShownAfterMilliseconds",
    group: "talk",
    title: "Wait before a chat says Reconnecting",
    meaning:
      "How long an open chat's live updates may be down before it says it is reconnecting. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 0, maximum: 60000, unit: "milliseconds" },
    default: { source: "fixed", value: 2000 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.reportNoteMaxCharacters",
    group: "talk",
    title: "Longest note on a report",
    meaning:
      "The longest note the report box takes. At 0 a report offers no note. The server keeps its own limit. This is a tuning value of the app, not a choice to put in front of somebody.",
    domain: { kind: "integer", minimum: 0, maximum: 4000, unit: "characters" },
    default: { source: "fixed", value: 1000 },
    readBy: ["talk"],
    operatorEditable: false,
  },
  {
    key: "talk.voiceCallSpeaker",
    group: "talk",
    title: "Start voice calls on the loudspeaker",
    meaning:
      "When on, voice calls start on the loudspeaker; when off, at your ear. The Speaker button changes it during a call.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: false },
    readBy: ["talk"],
    operatorEditable: true,
  },
  {
    key: "talk.videoCallSpeaker",
    group: "talk",
    title: "Start video calls on the loudspeaker",
    meaning:
      "When on, video calls start on the loudspeaker. The Speaker button changes it during a call.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["talk"],
    operatorEditable: true,
  },
  {
    key: "talk.callHeadsetFirst",
    group: "talk",
    title: "Use headphones when connected",
    meaning:
      "When on, connected headphones or a Bluetooth device take the sound of every call, video calls included.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["talk"],
    operatorEditable: true,
  },
  {
    key: "talk.callScreenOn",
    group: "talk",
    title: "Keep the screen on during calls",
    meaning:
      "When the screen stays on during a call. The call carries on whether the screen dims or not.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "phone-timer",
          label: "On your phone's usual timer",
          consequence: "The screen dims and locks on your phone's usual timer.",
        },
        {
          value: "when-watching",
          label: "While you're likely looking at it",
          consequence:
            "The screen stays on for video calls on the speaker and while a call rings; a voice call at your ear dims on the usual timer.",
        },
        {
          value: "whole-call",
          label: "For the whole call",
          consequence: "The screen stays on until the call ends, which uses more battery.",
        },
      ],
    },
    default: { source: "fixed", value: "when-watching" },
    readBy: ["talk"],
    operatorEditable: true,
  },
  {
    key: "talk.cameraWhenAway",
    group: "talk",
    title: "Your camera while you use the app during a video call",
    meaning:
      "What your camera does while you use the rest of the app during a video call. The phone pauses the camera anyway whenever the app is not on screen.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "pause",
          label: "Pause it",
          consequence:
            "The other person sees your camera off until you go back to the call screen.",
        },
        {
          value: "keep",
          label: "Keep it on",
          consequence: "The other person goes on seeing you while you use the rest of the app.",
        },
      ],
    },
    default: { source: "fixed", value: "pause" },
    readBy: ["talk"],
    operatorEditable: true,
  },
  {
    key: "talk.videoCallData",
    group: "talk",
    title: "Video call data",
    meaning: "How much data the picture of a video call may use. Sound always comes first.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "automatic",
          label: "Automatic",
          consequence: "The best picture on Wi-Fi and a lighter one on mobile data.",
        },
        {
          value: "save-data",
          label: "Save data",
          consequence: "A lighter picture on every connection, which uses less data.",
        },
      ],
    },
    default: { source: "fixed", value: "automatic" },
    readBy: ["talk"],
    operatorEditable: true,
  },
  {
    key: "talk.callEndedNoticeSeconds",
    group: "talk",
    title: "Show a note about an ended call for",
    meaning:
      "How long the note about a call that ended elsewhere in the app stays in place of the call bar.",
    domain: {
      kind: "integer",
      minimum: 5,
      maximum: 120,
      unit: "seconds",
      presets: [
        { value: 15, label: "15 seconds" },
        { value: 30, label: "30 seconds" },
        { value: 60, label: "1 minute" },
      ],
    },
    default: { source: "fixed", value: 15 },
    readBy: ["talk"],
    operatorEditable: true,
  },
]);
