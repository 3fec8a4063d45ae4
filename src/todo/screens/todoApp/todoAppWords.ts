/**
 * Supplies the fixed English text of the to-do screens: the reasons an action is unavailable
 * offline, the delete prompt and the notices about reminders after a save. The object is frozen,
 * so its importers share one copy whose entries cannot be reassigned.
 */
export const todoAppWords = Object.freeze({
  noSavedCopy: "No encrypted ToDo snapshot has been saved on this phone yet.",
  connectToCreate: "Reconnect before creating a ToDo. Saved ToDos remain available to read.",
  connectToEdit: "Reconnect before editing a ToDo. This saved list remains available to read.",
  connectToChange: "Reconnect before changing a ToDo status.",
  notSaved: "The ToDo change was not saved. Refresh and try again.",
  theTodo: "The ToDo",
  offlineLabel:
    "Showing saved ToDos. Creating, editing, completing, and deleting ToDos requires a connection.",
  deleteTitle: "Delete this ToDo?",
  keepTodo: "Keep ToDo",
  deleteButton: "Delete",
  remindersOffTitle: "Notifications are off",
  // A function because the last word is known only at the time of use: the caller passes the place
  // where notifications are switched on, and it must read well after "in".
  remindersOffMessage: (place: string) =>
    `The ToDo was saved, but reminders cannot alert you until notifications are enabled for Hollabrin in ${place}.`,
  notScheduledTitle: "Reminder not scheduled",
  notScheduledMessage: "The ToDo was saved, but this device could not update its reminders.",
  quietTitle: "Reminders will be quiet",
  quietMessage:
    "The ToDo was saved, but this phone is set to deliver Hollabrin reminders without a sound or banner. Turn on Sounds, Banners and Lock Screen in Settings › Notifications › Hollabrin.",
  notNow: "Not now",
  openSettings: "Open Settings",
  dismiss: "OK",
});
