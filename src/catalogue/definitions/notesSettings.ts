import type { SettingTable } from "../settings/settingDefinition.ts";
import { notesRemovalBatchNotes } from "../../storage/notesAccountAnchor.ts";

/**
 * Group "notes": how changes to notes are merged, sent, retried and read in, how notes are
 * shared, sorted and searched, the live connection and dictation. Every default is fixed.
 * `notes.removalBatchNotes` is always read as its declared default, so it must stay fixed.
 */
export const notesSettingDefinitions: SettingTable = Object.freeze([
  {
    key: "notes.outboxMergeMaximum",
    group: "notes",
    title: "Changes to one note merged before sending",
    meaning:
      "How many waiting changes to one note are merged into one update. Beyond that, the note's difference from what the server last took is sent instead.",
    domain: { kind: "integer", minimum: 1, maximum: 1000, unit: "changes" },
    default: { source: "fixed", value: 50 },
    readBy: ["notes"],
    operatorEditable: false,
  },
  {
    key: "notes.sendSoonMilliseconds",
    group: "notes",
    title: "Wait before sending a change to a note",
    meaning:
      "How long after a change to a note it is sent while the app is open, so that quick typing goes in one update.",
    domain: { kind: "integer", minimum: 250, maximum: 30000, unit: "milliseconds" },
    default: { source: "fixed", value: 1500 },
    readBy: ["notes"],
    operatorEditable: false,
  },
  {
    key: "notes.notSentGraceSeconds",
    group: "notes",
    title: "Say a note is not sent after",
    meaning:
      "How long a change may wait before the note says it is not sent yet. Offline, or when the server refused it, the note says so at once.",
    domain: { kind: "integer", minimum: 5, maximum: 600, unit: "seconds" },
    default: { source: "fixed", value: 15 },
    readBy: ["notes"],
    operatorEditable: false,
  },
  {
    key: "notes.retryInitialSeconds",
    group: "notes",
    title: "First wait before sending a note again",
    meaning: "The first wait before an unsent change is tried again; each later wait doubles.",
    domain: { kind: "integer", minimum: 1, maximum: 300, unit: "seconds" },
    default: { source: "fixed", value: 5 },
    readBy: ["notes"],
    operatorEditable: false,
  },
  {
    key: "notes.retryMaximumSeconds",
    group: "notes",
    title: "Longest wait before sending a note again",
    meaning: "The longest the doubling waits before an unsent change is tried again may grow.",
    domain: { kind: "integer", minimum: 10, maximum: 3600, unit: "seconds" },
    default: { source: "fixed", value: 300 },
    readBy: ["notes"],
    operatorEditable: false,
  },
  {
    key: "notes.backgroundDownloadKilobytes",
    group: "notes",
    title: "Note content read in one background update",
    meaning:
      "How much changed note content one sync pass reads, in the background and in the foreground alike, pinned and recently changed notes first. More keeps notes fresher offline and uses more data.",
    domain: { kind: "integer", minimum: 64, maximum: 65536, unit: "kilobytes" },
    default: { source: "fixed", value: 2048 },
    readBy: ["notes"],
    operatorEditable: false,
  },
  {
    key: "notes.removalBatchNotes",
    group: "notes",
    title: "Notes removed at a time after signing out",
    meaning:
      "How many notes are deleted from the phone in each step after signing out of the last group, so that the app stays responsive meanwhile.",
    domain: { kind: "integer", minimum: 10, maximum: 5000, unit: "notes" },
    default: { source: "fixed", value: notesRemovalBatchNotes },
    readBy: ["notes"],
    operatorEditable: false,
  },
  {
    key: "notes.backgroundWakeMarginMilliseconds",
    group: "notes",
    title: "Time a background update leaves after Notes",
    meaning:
      "How long before the end of a background update Notes, which runs last, stops, so that the update ends in time.",
    domain: { kind: "integer", minimum: 1000, maximum: 20000, unit: "milliseconds" },
    default: { source: "fixed", value: 5000 },
    readBy: ["notes"],
    operatorEditable: false,
  },
  {
    key: "notes.shareSearchWaitMilliseconds",
    group: "notes",
    title: "Wait before searching for people to share with",
    meaning:
      "The pause after the last key before the share sheet asks the server who matches, so that not every key press sends a search.",
    domain: { kind: "integer", minimum: 50, maximum: 2000, unit: "milliseconds" },
    default: { source: "fixed", value: 250 },
    readBy: ["notes"],
    operatorEditable: false,
  },
  {
    key: "notes.defaultShareRole",
    group: "notes",
    title: "New shares start as",
    meaning:
      "What a person you share a note with may do, to begin with. You can change it for each person.",
    domain: {
      kind: "choice",
      options: [
        { value: "editor", label: "Can edit", consequence: "They can change the note." },
        {
          value: "viewer",
          label: "Can view",
          consequence: "They can read the note, not change it.",
        },
      ],
    },
    default: { source: "fixed", value: "editor" },
    readBy: ["notes"],
    operatorEditable: true,
  },
  {
    key: "notes.checkedItemsLast",
    group: "notes",
    title: "Move ticked items to the end",
    meaning:
      "Whether ticked checklist items show after the others. This changes only how the list looks, not the note itself.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["notes"],
    operatorEditable: true,
  },
  {
    key: "notes.sortOrder",
    group: "notes",
    title: "Sort notes by",
    meaning: "The order of the notes in each list. Pinned notes stay on top.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "last_changed",
          label: "Last changed",
          consequence: "The note changed most recently comes first.",
        },
        { value: "created", label: "Newest first", consequence: "The newest note comes first." },
        {
          value: "title",
          label: "Title",
          consequence: "Notes stand in the order of their titles.",
        },
      ],
    },
    default: { source: "fixed", value: "last_changed" },
    readBy: ["notes"],
    operatorEditable: true,
  },
  {
    key: "notes.searchResultLimit",
    group: "notes",
    title: "Search results shown at once",
    meaning: "The most notes one search on the phone shows, best matches first.",
    domain: { kind: "integer", minimum: 10, maximum: 2000, unit: "notes" },
    default: { source: "fixed", value: 200 },
    readBy: ["notes"],
    operatorEditable: false,
  },
  {
    key: "notes.pastePieceKilobytes",
    group: "notes",
    title: "Largest piece of a long paste",
    meaning:
      "The largest piece a long paste is cut into, and the largest update sent before the server has said its own limit. Once it has, a piece is never more than half of that limit.",
    domain: { kind: "integer", minimum: 4, maximum: 1024, unit: "kilobytes" },
    default: { source: "fixed", value: 32 },
    readBy: ["notes"],
    operatorEditable: false,
  },
  {
    key: "notes.signOutQuestionMilliseconds",
    group: "notes",
    title: "Time Sign out waits to count unsent notes",
    meaning:
      "How long signing out of the last group waits for the count of unsent notes before it goes on without asking.",
    domain: { kind: "integer", minimum: 250, maximum: 10000, unit: "milliseconds" },
    default: { source: "fixed", value: 2000 },
    readBy: ["notes"],
    operatorEditable: false,
  },
  {
    key: "notes.typingPaceMilliseconds",
    group: "notes",
    title: "Show my typing to others",
    meaning:
      "How soon people who have a shared note open see what you type in it. Slower sends fewer updates.",
    domain: {
      kind: "integer",
      minimum: 250,
      maximum: 30000,
      unit: "milliseconds",
      presets: [
        { value: 400, label: "As I type" },
        { value: 1500, label: "A little slower" },
        { value: 5000, label: "Every few seconds" },
      ],
    },
    default: { source: "fixed", value: 400 },
    readBy: ["notes"],
    operatorEditable: true,
  },
  {
    key: "notes.liveWhen",
    group: "notes",
    title: "Get changes live",
    meaning:
      "When the phone keeps a live connection for changes to your notes. Keeping it whenever the app is open uses a little more battery and data.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "notes",
          label: "While Notes is open",
          consequence: "Other changes arrive when you open Notes.",
        },
        {
          value: "app",
          label: "Whenever the app is open",
          consequence: "Notes are up to date as soon as you open them.",
        },
      ],
    },
    default: { source: "fixed", value: "notes" },
    readBy: ["notes"],
    operatorEditable: true,
  },
  {
    key: "notes.liveRetryInitialSeconds",
    group: "notes",
    title: "First wait before reconnecting live notes",
    meaning:
      "The first wait before the live notes connection is opened again; each later wait doubles.",
    domain: { kind: "integer", minimum: 1, maximum: 60, unit: "seconds" },
    default: { source: "fixed", value: 2 },
    readBy: ["notes"],
    operatorEditable: false,
  },
  {
    key: "notes.liveRetryMaximumSeconds",
    group: "notes",
    title: "Longest wait before reconnecting live notes",
    meaning: "The longest the doubling waits before a live notes reconnection may grow.",
    domain: { kind: "integer", minimum: 5, maximum: 600, unit: "seconds" },
    default: { source: "fixed", value: 60 },
    readBy: ["notes"],
    operatorEditable: false,
  },
  {
    key: "notes.liveReconnectJitterMilliseconds",
    group: "notes",
    title: "Random spread before reconnecting live notes",
    meaning:
      "The most that is added at random to each reconnection wait, so that many phones do not reconnect at once.",
    domain: { kind: "integer", minimum: 0, maximum: 30000, unit: "milliseconds" },
    default: { source: "fixed", value: 1000 },
    readBy: ["notes"],
    operatorEditable: false,
  },
  {
    key: "notes.peopleReadsPerPass",
    group: "notes",
    title: "Shared notes whose people are read at a time",
    meaning:
      "How many shared notes whose people changed one catch-up in the foreground reads; the rest follow in later passes.",
    domain: { kind: "integer", minimum: 1, maximum: 100, unit: "notes" },
    default: { source: "fixed", value: 20 },
    readBy: ["notes"],
    operatorEditable: false,
  },
  {
    key: "notes.dictationSilenceSeconds",
    group: "notes",
    title: "Stop dictating after a pause of",
    meaning: "How long you may be silent before dictation stops by itself.",
    domain: {
      kind: "integer",
      minimum: 2,
      maximum: 120,
      unit: "seconds",
      presets: [
        { value: 5, label: "5 seconds" },
        { value: 10, label: "10 seconds" },
        { value: 30, label: "30 seconds" },
      ],
    },
    default: { source: "fixed", value: 10 },
    readBy: ["notes"],
    operatorEditable: true,
  },
  {
    key: "notes.dictationPunctuation",
    group: "notes",
    title: "Add punctuation when I dictate",
    meaning: "Whether the phone's speech recognition adds full stops and commas as you speak.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["notes"],
    operatorEditable: true,
  },
  {
    key: "notes.dictationStopWaitMilliseconds",
    group: "notes",
    title: "Time Stop waits for the last dictated words",
    meaning:
      "How long Stop waits for the speech recognition to finish its last phrase before dictation ends.",
    domain: { kind: "integer", minimum: 250, maximum: 30000, unit: "milliseconds" },
    default: { source: "fixed", value: 3000 },
    readBy: ["notes"],
    operatorEditable: false,
  },
]);
