/** The labels and hints of every add button, and the plain texts that go with them. */
export type AddRecordWordsEntry = { readonly label: string; readonly hint: string };

/** The width and height of the add button. */
export const addRecordButtonSize = 52;

/**
 * Holds the words of add buttons in one frozen table: entries that pair a label with a hint, one
 * function that builds such a pair for a day, and plain strings for empty lists, a missing
 * connection and the button's glyph. Object.freeze is shallow, so it stops an entry from being
 * added or replaced at run time but does not protect the label inside one. The alarm and pantry
 * empty texts repeat the words of their add labels as typed text, so a changed label has to be
 * changed there by hand too.
 */
export const addRecordWords = Object.freeze({
  activity: { label: "Add activity", hint: "Opens a new activity form" },
  // The day goes into both texts as given, so the caller formats it first: "Monday" gives "Add
  // activity on Monday" and "Opens a new activity form for Monday".
  activityOn: (day: string): AddRecordWordsEntry => ({
    label: `Add activity on ${day}`,
    hint: `Opens a new activity form for ${day}`,
  }),
  alarm: { label: "Add alarm", hint: "Opens a new alarm on this phone" },
  conversation: {
    label: "New conversation",
    hint: "Choose one person, or a few people and a name",
  },
  note: {
    label: "Add note",
    hint: "Opens a new private note. Share it from the note when you want to",
  },
  pantryItem: { label: "Add pantry item", hint: "Opens a new pantry item form" },
  place: { label: "Add place", hint: "Opens the form for a new place" },
  recipe: { label: "Add recipe", hint: "Opens a new recipe form" },
  chore: { label: "Add chore", hint: "Opens a new chore" },
  reward: { label: "Add reward", hint: "Opens a new reward" },
  choreOrInvite: {
    label: "Add chore or invite someone",
    hint: "Opens a menu: add a chore, or invite someone",
  },
  choresInvite: {
    label: "Add someone to your group",
    hint: "Opens the invitation form in Settings",
  },
  choresSuggest: { label: "Add a suggestion", hint: "Opens a menu: suggest a chore, or a reward" },
  todo: { label: "Add ToDo", hint: "Opens a new ToDo" },
  alarmEmpty: "Tap + beside Alarms to create one, or use Add alarm in Quick actions.",
  noteEmpty:
    "Tap + beside Notes, or choose New note in Quick actions, to write one. Only you can see a note until you share it.",
  pantryEmpty:
    "Tap + beside Your pantry, or choose Add pantry item in Quick actions, to record the first item you actually have.",
  needsConnection: "Needs a connection",
  glyph: "+",
});
