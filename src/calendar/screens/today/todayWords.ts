/*
 * Holds the words Today shows and speaks, in frozen tables grouped by part of the screen. Plain
 * entries are fixed text, and functions fill in a name, date, zone or number. A helper shortens a
 * display name to its first word, and the profile button's label is built from that same word, so
 * label and header start from one source.
 */
import { profileButtonName, shownProfileWord } from "../../../ui/members/profileButtonName.ts";
import { privacyWords } from "../../../catalogue/settings/privacyWords.ts";

export const choreLayerWords = Object.freeze({
  button: "Chores",
  hasChores: "has chores",
  yours: "Your chore",
  // Null stands for an unknown name and gives "A chore"; "Sam" gives "Sam's chore".
  theirs: (name: string | null): string => (name === null ? "A chore" : `${name}'s chore`),
  anyTime: "Any time",
});

export const holidayWords = Object.freeze({
  accessibilityLabel: (name: string): string => `Holiday: ${name}`,
});

export const todayRowWords = Object.freeze({
  ends: (date: string): string => `Ends ${date}`,
  birthday: "Birthday",
  activity: "Activity",
  to: " to ",
  timeNeedsReview: "Time needs review",
  pendingSync: "Pending sync",
  needsAttention: "Needs attention",
  cancelled: "Cancelled",
});

/**
 * The word under today is also compared with the view model's heading to tell whether the screen
 * shows today, so changing it here alone would break that check.
 */
export const todayScreenWords = Object.freeze({
  unnamedGroup: "Your group",
  today: "Today",
  timesIn: (zone: string): string => `Times in ${zone}`,
  sharedEyebrow: "SHARED CALENDAR",
  savedEyebrow: "SAVED CALENDAR",
  opening: "Opening your calendar",
  openingBody: "Reading the verified calendar saved on this device.",
  tryAgain: "Try again",
  tryAgainHint: "Attempts to read the calendar again",
  settingsGlyph: "\u2699",
  settingsLabel: "Open calendar settings",
  // Calling a function declared further down works because function declarations are hoisted.
  profileLabel: (name: string): string => profileButtonName(name, firstNameWord(name)),
  you: "You",
  nothingPlanned: "Nothing planned yet",
  addToStart: "Add an activity to start your day.",
  todosUnavailableLabel: "Private ToDos unavailable. Open ToDo to retry",
  todosUnavailable: "Your ToDos are unavailable",
  todosUnavailableBody: "Open ToDo to try again",
  attentionLabel: (count: number): string =>
    `${String(count)} calendar items need attention. Open Inbox`,
  attentionHeading: "Needs your attention",
  // One has its own singular wording; 0 gives "0 items to review" and 3 gives "3 items to review".
  attentionCount: (count: number): string =>
    count === 1 ? "1 item to review" : `${String(count)} items to review`,
  attentionBody: "Review calendar conflicts and changes",
  chevron: "\u203A",
  rowHint: "Opens activity details",
  inProgress: "In progress",
  going: "Going",
  handlingIt: "Handling it",
  now: "Now",
  dayAtAGlance: "Your day at a glance",
  privateTodo: "private ToDo",
  openTodo: "Open ToDo",
  openTodos: "Open ToDos",
  yourTodo: privacyWords.yourTodo,
  yourTodoPrivate: `${privacyWords.yourTodo} \u00b7 Private`,
});

export const todayChoresWords = Object.freeze({
  eyebrow: "CHORES",
  title: "Your chores today",
  open: "Open Chores",
});

export const todayTodoPanelWords = Object.freeze({
  sharedEyebrow: "TODO",
  sharedTitle: "ToDos",
  sharedHint: "Opens your ToDo list",
  privateEyebrow: "PRIVATE TO YOU",
  privateTitle: "Your ToDos",
  privateHint: "Opens your private ToDo list",
});

export const timelineWords = Object.freeze({
  inProgress: "Activity in progress",
  // The number is written as given, so any rounding belongs to the caller.
  nextIn: (minutes: number): string => `Next activity in ${String(minutes)} minutes`,
  noMore: "No more activities today",
});

/** The first word of a display name, split at white space. */
export function firstNameWord(displayName: string): string {
  // Trimming comes first, since a leading space would make the first part empty: " Sam Lee" gives
  // "Sam". The full name goes along too, because shownProfileWord returns the word finally used.
  return shownProfileWord(displayName, displayName.trim().split(/\s+/u)[0] ?? "");
}
