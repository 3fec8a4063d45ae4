/*
 * Holds the English text for the quick actions as two constant tables without state. The first is
 * keyed by action id, and its type makes the compiler reject a missing entry when an id is added.
 * The second mixes fixed strings with small functions that put a caller's name, label or number
 * into a sentence. Object.freeze is shallow, so the label and hint pairs inside the first table
 * are protected by their readonly types alone.
 */
import type { QuickActionId } from "../../catalogue/definitions/quickActionIds.ts";

/** Each action's label and spoken hint. */
export const quickActionWords: Readonly<
  Record<QuickActionId, { readonly label: string; readonly hint: string }>
> = Object.freeze({
  "alarm.new": { label: "Add alarm", hint: "Opens a new alarm" },
  "calendar.new-event": { label: "Add activity", hint: "Opens a new calendar activity" },
  "calendar.today": { label: "Open today", hint: "Opens today in your calendar" },
  "notes.new": { label: "New note", hint: "Starts a new private note" },
  "pantry.new": { label: "Add pantry item", hint: "Opens a new pantry item" },
  "pantry.scan": { label: "Scan a barcode", hint: "Opens the camera to scan a food barcode" },
  "recipes.new": { label: "Add recipe", hint: "Opens a new private recipe" },
  "recipes.new-from-photo": {
    label: "Add recipe from a photo",
    hint: "Fills in a recipe from a screenshot or a photo",
  },
  "recipes.new-from-text": {
    label: "Add recipe from text",
    hint: "Fills in a recipe from text you paste",
  },
  "talk.call": {
    label: "Call someone",
    hint: "Choose someone in your group, then a voice or video call",
  },
  "talk.group-chat": {
    label: "Open group chat",
    hint: "Opens the chat everyone in your group reads",
  },
  "talk.new-conversation": {
    label: "New conversation",
    hint: "Choose one person, or a few people and a name",
  },
  "todo.new": { label: "Add ToDo", hint: "Opens a new private ToDo" },
  "vault.open": {
    label: "Open vault",
    hint: "Opens your private vault, which asks for your passcode",
  },
});

/** The texts of the quick actions button, its sheet, the call chooser and the editor. */
export const quickActionsWords = Object.freeze({
  button: "Quick actions",
  buttonHint: "Opens a menu of things you can start from here",
  title: "Quick actions",
  close: "Close",
  closeLabel: "Close quick actions",
  needsConnection: "Needs a connection",
  // Puts the label first, so the action is heard before its condition: "Call someone, needs a
  // connection".
  needsConnectionSpoken: (label: string) => `${label}, needs a connection`,
  actionSpoken: (label: string, moduleName: string) => `${label}, ${moduleName}`,
  edit: "Edit quick actions",
  editHint: "Opens Settings to choose and order these actions",
  callTitle: "Call someone",
  callIntro: "Choose someone in your group, then a voice or video call.",
  callIntroGuardians: "You can call your guardians. Choose one, then a voice or video call.",
  callLoading: "Getting who you can call",
  callNobody: "Nobody in your group can take a call yet.",
  callNobodyGuardians: "Your guardians appear here when they can take calls.",
  callFailed: "Who you can call could not be read just now. Check the connection and try again.",
  callRetry: "Try again",
  back: "Back",
  backLabel: "Back to quick actions",
  voice: "Voice",
  video: "Video",
  // Starts with the same word as the short text in voice, and the name tells apart buttons that
  // would otherwise all read alike.
  voiceLabel: (name: string) => `Voice call ${name}`,
  videoLabel: (name: string) => `Video call ${name}`,
  callSeveral: "Call several people",
  callSeveralHint: "Choose who to call, then a voice or video call that rings them all at once",
  callSeveralIntro: "Choose two or more people, then a voice or video call that rings them all.",
  // Below two the text says what is still needed instead of giving a count: 0 and 1 both ask for
  // at least two people, and 2 gives "Voice call with 2 people". The plural therefore fits each
  // whole number that reaches it.
  severalVoiceLabel: (n: number) =>
    n < 2 ? "Voice call: choose at least two people" : `Voice call with ${String(n)} people`,
  // Uses the same limit of two as the voice label and the "two or more" in callSeveralIntro; a
  // change to one has to be made in all three.
  severalVideoLabel: (n: number) =>
    n < 2 ? "Video call: choose at least two people" : `Video call with ${String(n)} people`,
  callOne: "Call one person instead",
  discardTitle: "Discard changes?",
  discardBody: "What you changed here has not been saved.",
  keepEditing: "Keep editing",
  discard: "Discard",
  cannotCall: (name: string) => `${name} can't be called from here right now.`,
  alreadyOnCall: "You are already on a call. End it to start another.",
  settingsTitle: "Quick actions",
  settingsDescription:
    "Choose what the Quick actions menu at the top of each screen offers, and its order.",
  settingsMark: "+",
  shownTitle: "In the menu",
  shownBody:
    "Shown in this order. The app you are in always offers its own add action first, even if it is not here.",
  shownEmpty: "Nothing chosen. The app you are in still offers its own add action.",
  moreTitle: "More actions",
  moreBody: "Add any of these to the menu.",
  moreEmpty: "Every action you can use is in the menu.",
  moveUp: "Move up",
  moveDown: "Move down",
  // The spoken names begin with the words the buttons show, so a voice user can say them.
  moveUpLabel: (label: string) => `Move up, ${label}`,
  moveDownLabel: (label: string) => `Move down, ${label}`,
  remove: "Remove",
  // The label goes in unchanged and keeps its capital, as in "Remove Add alarm from the menu".
  removeLabel: (label: string) => `Remove ${label} from the menu`,
  add: "Add",
  addLabel: (label: string) => `Add ${label} to the menu`,
  // The position is printed as given, so callers pass a place counted from 1, not an array index:
  // 2 and 9 give "Add alarm moved to 2 of 9.", while an index of 0 would read "moved to 0 of 9".
  moved: (label: string, position: number, count: number) =>
    `${label} moved to ${String(position)} of ${String(count)}.`,
  // Names the action because its row has left the list by the time this is true, so the message
  // has to make sense by itself.
  removed: (label: string) => `${label} removed from the menu.`,
  added: (label: string) => `${label} added to the menu.`,
  reset: "Reset to default",
  resetHint: "Puts back the actions the menu starts with",
  resetDone: "Quick actions are back to the default.",
  notSaved: "That change was not saved. Try again.",
  // Counts from 1 like moved, but has no full stop because it is a fragment, such as "2 of 9", and
  // not a sentence.
  position: (n: number, count: number) => `${String(n)} of ${String(count)}`,
});
