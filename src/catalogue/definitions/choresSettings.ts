import type { SettingTable } from "../settings/settingDefinition.ts";
import {
  choresMineFirstKey,
  sourceKeyMaximumLength,
  sourceKeyPattern,
} from "../settings/showChoices.ts";

/**
 * How many days a chores act may wait on the phone before it is given up and the person told:
 * the setting's default, and the runtime's longest wait where no settings are passed in.
 */
export const choresQueuedActMaxAgeDays = 7;

/**
 * A group id as the chores group filter holds it, or the empty text for every group. A filter
 * naming a group the person no longer holds lets every group through, so a stale value is safe.
 */
export const choresGroupFilterPattern = /^(?:|omq_household_[A-Za-z0-9_-]{6,154})$/;

/** The longest chores group filter: the prefix and the longest group id part. */
export const choresGroupFilterMaximumLength = 168;

/**
 * Group "chores": how the Chores app shows chores, its reminders, the starting values of a new
 * allowance, reward and points, and the timings of the live connection and of queued acts.
 * Every default is fixed and every row is read by the chores. The three effort pairs are read
 * together for a group's scale: a size up to the Quick bound reads Quick, else up to the Medium
 * bound Medium, else Big.
 */
export const choresSettingDefinitions: SettingTable = Object.freeze([
  {
    key: "chores.effortDisplay",
    group: "chores",
    title: "Show how big a chore is as",
    meaning:
      "How each chore in the list says how much work it is. This only changes how chores look to you, not how they are counted.",
    domain: {
      kind: "choice",
      options: [
        { value: "words", label: "Words", consequence: "Each chore says Quick, Medium or Big." },
        {
          value: "dots",
          label: "Dots",
          consequence: "Each chore shows a row of dots for its size.",
        },
        { value: "number", label: "Number", consequence: "Each chore shows its size as a number." },
        {
          value: "minutes",
          label: "Minutes",
          consequence: "Each chore shows about how many minutes it takes.",
        },
        { value: "hidden", label: "Don't show it", consequence: "Chores show no size at all." },
      ],
    },
    default: { source: "fixed", value: "words" },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.show",
    group: "chores",
    title: "Chores shows",
    meaning:
      "Whose chores Chores lists: yours first, only yours and the ones anybody may take, or everyone's by when they are due. Nothing is hidden from anybody else.",
    domain: {
      kind: "source-choice",
      screen: "chores",
      keyPattern: sourceKeyPattern,
      maximumLength: sourceKeyMaximumLength,
    },
    default: { source: "fixed", value: choresMineFirstKey },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.view",
    group: "chores",
    title: "Chores opens on",
    meaning: "The view you see first when you open Chores. You can still switch views there.",
    domain: {
      kind: "choice",
      options: [
        { value: "today", label: "Today", consequence: "Opens on the chores due today." },
        { value: "week", label: "The week", consequence: "Opens on the chores of this week." },
        {
          value: "people",
          label: "People",
          consequence: "Opens on everyone's chores and fair share.",
        },
      ],
    },
    default: { source: "fixed", value: "today" },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.sortOrder",
    group: "chores",
    title: "Sort chores by",
    meaning: "The order of the chores inside each part of Today, the week and Search.",
    domain: {
      kind: "choice",
      options: [
        { value: "due", label: "When they're due", consequence: "The soonest due comes first." },
        {
          value: "time_of_day",
          label: "Time of day",
          consequence: "Morning chores come before evening ones.",
        },
        {
          value: "area",
          label: "Area",
          consequence: "Chores of one room or place stand together.",
        },
        { value: "effort", label: "Effort", consequence: "The quickest chores come first." },
      ],
    },
    default: { source: "fixed", value: "due" },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.groupFilter",
    group: "chores",
    title: "Chores from",
    meaning:
      "Which group's chores Chores, its week and the chores on Today show. Empty shows the chores of all your groups, and so does a group you have left.",
    domain: {
      kind: "code",
      pattern: choresGroupFilterPattern,
      maximumLength: choresGroupFilterMaximumLength,
    },
    default: { source: "fixed", value: "" },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.celebrate",
    group: "chores",
    title: "When you tick a chore",
    meaning:
      "Whether ticking a chore done plays a small or a bigger celebration on its circle, or none. While your phone or reading settings ask for less movement, nothing plays whatever you choose.",
    domain: {
      kind: "choice",
      options: [
        { value: "off", label: "Nothing", consequence: "The circle just fills in." },
        { value: "subtle", label: "A small celebration", consequence: "The circle pops briefly." },
        {
          value: "lively",
          label: "A bigger celebration",
          consequence: "The circle pops further and longer.",
        },
      ],
    },
    default: { source: "fixed", value: "subtle" },
    readBy: ["chores"],
    operatorEditable: true,
    stillWhileMotionReduced: true,
  },
  {
    key: "chores.icons",
    group: "chores",
    title: "Show chore icons",
    meaning: "Whether each chore shows its picture beside its title.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.showPoints",
    group: "chores",
    title: "Points",
    meaning:
      "Whether your points balance shows at the top of Today. It changes only what you see; points are still counted.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "by_role",
          label: "As for my role",
          consequence: "Shown to children in the group, hidden for everyone else.",
        },
        { value: "on", label: "Show them", consequence: "Your balance is always shown." },
        { value: "off", label: "Hide them", consequence: "Your balance is never shown." },
      ],
    },
    default: { source: "fixed", value: "by_role" },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.density",
    group: "chores",
    title: "Chore rows",
    meaning: "How much each chore row tells you.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "comfortable",
          label: "Comfortable",
          consequence: "Rows also show how the chore repeats, who it is for and its notes.",
        },
        {
          value: "compact",
          label: "Compact",
          consequence: "Rows show only the title, when it is due and its size.",
        },
      ],
    },
    default: { source: "fixed", value: "comfortable" },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.fairShareDisplay",
    group: "chores",
    title: "Show the fair share as",
    meaning:
      "How People shows each person's fair share of the chores. It changes only how the share looks to you.",
    domain: {
      kind: "choice",
      options: [
        { value: "words", label: "Words", consequence: "A short sentence for each person." },
        {
          value: "words_bar",
          label: "Words and a small bar",
          consequence: "A sentence with a small bar beside it.",
        },
        { value: "bar", label: "A bar", consequence: "A bar for each person." },
        {
          value: "ring",
          label: "A ring",
          consequence: "A ring that fills with each person's share.",
        },
        {
          value: "weekly_chart",
          label: "A weekly chart",
          consequence: "A small chart of each week.",
        },
        { value: "trend", label: "A trend line", consequence: "A line of how the share moved." },
        { value: "numbers", label: "Numbers", consequence: "The share as numbers." },
        { value: "hidden", label: "Don't show it", consequence: "No fair share is shown." },
      ],
    },
    default: { source: "fixed", value: "words_bar" },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.fairShareWindow",
    group: "chores",
    title: "Fair share over",
    meaning: "How far back the fair share you see looks.",
    domain: {
      kind: "choice",
      options: [
        { value: "this_week", label: "This week", consequence: "Counts the chores of this week." },
        {
          value: "two_weeks",
          label: "The last 2 weeks",
          consequence: "Counts the chores of the last two weeks.",
        },
        {
          value: "four_weeks",
          label: "The last 4 weeks",
          consequence: "Counts the chores of the last four weeks.",
        },
        {
          value: "this_month",
          label: "This month",
          consequence: "Counts the chores of this calendar month.",
        },
      ],
    },
    default: { source: "fixed", value: "four_weeks" },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.reminders",
    group: "chores",
    title: "Daily chores reminder",
    meaning: "Whether one reminder a day lists your chores due that day.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.digestMinutes",
    group: "chores",
    title: "Remind me at",
    meaning: "The time of day the daily chores reminder comes.",
    domain: {
      kind: "integer",
      minimum: 0,
      maximum: 1439,
      unit: "minutes after midnight",
      presets: [
        { value: 420, label: "7:00" },
        { value: 720, label: "12:00" },
        { value: 1080, label: "18:00" },
        { value: 1200, label: "20:00" },
      ],
    },
    default: { source: "fixed", value: 1080 },
    readBy: ["chores"],
    operatorEditable: true,
    shownWhen: "chores.reminders",
  },
  {
    key: "chores.reminderSound",
    group: "chores",
    title: "Chores reminder sound",
    meaning: "Whether the daily reminder and a chore's own reminder make a sound.",
    domain: {
      kind: "choice",
      options: [
        { value: "silent", label: "Silent", consequence: "Chores reminders arrive quietly." },
        {
          value: "sound",
          label: "Sound",
          consequence: "Chores reminders play your phone's sound.",
        },
      ],
    },
    default: { source: "fixed", value: "silent" },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.reminderPreview",
    group: "chores",
    title: "The chores reminders say",
    meaning:
      "Whether chores reminders name the chores or only say that there are chores. A child's reminders never name them.",
    domain: {
      kind: "choice",
      options: [
        {
          value: "neutral",
          label: "Only that there are chores",
          consequence: "Anybody who sees your screen learns nothing more.",
        },
        {
          value: "titles",
          label: "The chores by name",
          consequence: "Reminders name the chores, unless you are a child in one of your groups.",
        },
      ],
    },
    default: { source: "fixed", value: "titles" },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.choreReminders",
    group: "chores",
    title: "A chore's own reminder",
    meaning:
      "Whether the Remind me time set on a chore rings. With this and the daily reminder both off, Chores sends no reminders at all.",
    domain: { kind: "boolean" },
    default: { source: "fixed", value: true },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.reminderLeadMinutes",
    group: "chores",
    title: "A chore's reminder starts",
    meaning:
      "How long before its time a chore's reminder starts when you turn on Remind me in the chore editor. You can change it for each chore.",
    domain: {
      kind: "integer",
      minimum: 0,
      maximum: 1440,
      unit: "minutes",
      presets: [
        { value: 0, label: "At its time" },
        { value: 15, label: "15 minutes before" },
        { value: 30, label: "30 minutes before" },
        { value: 60, label: "1 hour before" },
      ],
    },
    default: { source: "fixed", value: 30 },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.allowanceCurrency",
    group: "chores",
    title: "Allowance currency",
    meaning:
      "The currency a child's new allowance starts in. An allowance already set keeps its own.",
    domain: {
      kind: "choice",
      options: [
        { value: "USD", label: "US dollar", consequence: "$5.00" },
        { value: "CAD", label: "Canadian dollar", consequence: "CA$5.00" },
        { value: "GBP", label: "Pound sterling", consequence: "£5.00" },
        { value: "EUR", label: "Euro", consequence: "€5.00" },
        { value: "AUD", label: "Australian dollar", consequence: "A$5.00" },
        { value: "NZD", label: "New Zealand dollar", consequence: "NZ$5.00" },
      ],
    },
    default: { source: "fixed", value: "USD" },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.allowanceStartMinor",
    group: "chores",
    title: "A new allowance starts at",
    meaning:
      "The weekly amount a new allowance starts at, in cents of its currency. You can change it for each child.",
    domain: {
      kind: "integer",
      minimum: 0,
      maximum: 100000,
      unit: "cents",
      presets: [
        { value: 200, label: "2.00" },
        { value: 500, label: "5.00" },
        { value: 1000, label: "10.00" },
      ],
    },
    default: { source: "fixed", value: 500 },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.allowanceWeekday",
    group: "chores",
    title: "A new allowance is due on",
    meaning:
      "The day of the week a new allowance is due, from 1 for Monday to 7 for Sunday. You can change it for each child.",
    domain: {
      kind: "integer",
      minimum: 1,
      maximum: 7,
      unit: "day of the week",
      presets: [
        { value: 5, label: "Friday" },
        { value: 6, label: "Saturday" },
        { value: 7, label: "Sunday" },
      ],
    },
    default: { source: "fixed", value: 6 },
    readBy: ["chores"],
    operatorEditable: true,
  },
  {
    key: "chores.effortQuickUpToLevel5",
    group: "chores",
    title: "Quick, on the 1 to 5 scale, up to",
    meaning: "The largest size that reads Quick when a group sizes chores from 1 to 5.",
    domain: { kind: "integer", minimum: 1, maximum: 5, unit: "steps" },
    default: { source: "fixed", value: 2 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.effortMediumUpToLevel5",
    group: "chores",
    title: "Medium, on the 1 to 5 scale, up to",
    meaning:
      "The largest size that reads Medium when a group sizes chores from 1 to 5; anything bigger reads Big.",
    domain: { kind: "integer", minimum: 1, maximum: 5, unit: "steps" },
    default: { source: "fixed", value: 3 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.effortQuickUpToLevel3",
    group: "chores",
    title: "Quick, on the 1 to 3 scale, up to",
    meaning: "The largest size that reads Quick when a group sizes chores from 1 to 3.",
    domain: { kind: "integer", minimum: 1, maximum: 3, unit: "steps" },
    default: { source: "fixed", value: 1 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.effortMediumUpToLevel3",
    group: "chores",
    title: "Medium, on the 1 to 3 scale, up to",
    meaning:
      "The largest size that reads Medium when a group sizes chores from 1 to 3; anything bigger reads Big.",
    domain: { kind: "integer", minimum: 1, maximum: 3, unit: "steps" },
    default: { source: "fixed", value: 2 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.effortQuickUpToMinutes",
    group: "chores",
    title: "Quick, in minutes, up to",
    meaning: "The longest chore that reads Quick when a group sizes chores in minutes.",
    domain: { kind: "integer", minimum: 1, maximum: 600, unit: "minutes" },
    default: { source: "fixed", value: 10 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.effortMediumUpToMinutes",
    group: "chores",
    title: "Medium, in minutes, up to",
    meaning:
      "The longest chore that reads Medium when a group sizes chores in minutes; anything longer reads Big.",
    domain: { kind: "integer", minimum: 1, maximum: 600, unit: "minutes" },
    default: { source: "fixed", value: 30 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.celebrationMilliseconds",
    group: "chores",
    title: "How long a tick's pop takes",
    meaning: "How long a ticked circle takes to grow, and as long again to settle back.",
    domain: { kind: "integer", minimum: 50, maximum: 1000, unit: "milliseconds" },
    default: { source: "fixed", value: 140 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.celebrationScalePercent",
    group: "chores",
    title: "How far a tick's pop grows",
    meaning: "How big a ticked circle grows in the small celebration, as a share of its size.",
    domain: { kind: "integer", minimum: 100, maximum: 200, unit: "percent" },
    default: { source: "fixed", value: 130 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.livelyCelebrationScalePercent",
    group: "chores",
    title: "How far a lively tick's pop grows",
    meaning: "How big a ticked circle grows in the bigger celebration, as a share of its size.",
    domain: { kind: "integer", minimum: 100, maximum: 250, unit: "percent" },
    default: { source: "fixed", value: 170 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.rewardStartCost",
    group: "chores",
    title: "A new reward's cost to start from",
    meaning: "The cost in points a new or suggested reward starts at in its editor.",
    domain: { kind: "integer", minimum: 1, maximum: 1000, unit: "points" },
    default: { source: "fixed", value: 50 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.queuedActMaxAgeDays",
    group: "chores",
    title: "How long a tick waits to be sent",
    meaning:
      "How old a tick, claim, skip or undo still waiting on the phone may grow before it is given up and the person is told.",
    domain: { kind: "integer", minimum: 1, maximum: 90, unit: "days" },
    default: { source: "fixed", value: choresQueuedActMaxAgeDays },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.liveDebounceMilliseconds",
    group: "chores",
    title: "Wait before reading a live chores change",
    meaning:
      "While Chores is on screen, live changes are gathered for this long before they are read in one go.",
    domain: { kind: "integer", minimum: 100, maximum: 5000, unit: "milliseconds" },
    default: { source: "fixed", value: 500 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.liveRetryInitialSeconds",
    group: "chores",
    title: "First wait before reconnecting live chores",
    meaning:
      "The first wait before a group's live chores connection is opened again; each later wait doubles.",
    domain: { kind: "integer", minimum: 1, maximum: 60, unit: "seconds" },
    default: { source: "fixed", value: 2 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.liveRetryMaximumSeconds",
    group: "chores",
    title: "Longest wait before reconnecting live chores",
    meaning: "The longest the doubling waits before a live chores reconnection may grow.",
    domain: { kind: "integer", minimum: 5, maximum: 600, unit: "seconds" },
    default: { source: "fixed", value: 60 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.liveReconnectJitterMilliseconds",
    group: "chores",
    title: "Random spread before reconnecting live chores",
    meaning:
      "The most that is added at random to each reconnection wait, so that many phones do not reconnect at once.",
    domain: { kind: "integer", minimum: 0, maximum: 30000, unit: "milliseconds" },
    default: { source: "fixed", value: 1000 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.digestDaysAhead",
    group: "chores",
    title: "Daily chores reminders set ahead",
    meaning:
      "How many days of daily chores reminders are scheduled in advance from the chores held on the phone.",
    domain: { kind: "integer", minimum: 1, maximum: 14, unit: "days" },
    default: { source: "fixed", value: 7 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.approveAllBatch",
    group: "chores",
    title: "Chores approved in one go",
    meaning:
      "How many finished chores one OK all command carries; a longer list goes in turns. The server takes at most 50 in one command.",
    domain: { kind: "integer", minimum: 1, maximum: 50, unit: "chores" },
    default: { source: "fixed", value: 50 },
    readBy: ["chores"],
    operatorEditable: false,
  },
  {
    key: "chores.pointsStep",
    group: "chores",
    title: "Points per press",
    meaning:
      "The points one press of plus or minus adds or takes away, and the amount a points suggestion starts at.",
    domain: { kind: "integer", minimum: 1, maximum: 100, unit: "points" },
    default: { source: "fixed", value: 5 },
    readBy: ["chores"],
    operatorEditable: false,
  },
]);
