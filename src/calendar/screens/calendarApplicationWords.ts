/*
 * Holds the fixed English wording of the calendar's alerts, labels and panels in two frozen
 * objects, one for reminder problems after a save and one for the rest. Entries that depend on a
 * title, a place or a count are functions that build the sentence when called; the others are
 * plain strings. Freezing stops an entry from being replaced at run time, so screens can share
 * these objects.
 */
import { unnamedMemberName } from "../../ui/members/profileButtonName.ts";

/** The alerts of the refresh after a save with reminders. */
export const reminderAlertWords = Object.freeze({
  permissionTitle: "Notifications are off",
  // The place is inserted as given after "in", so it has to read as a noun there: "Settings" ends
  // the sentence with "in Settings."
  permissionMessage: (place: string) =>
    `The activity was saved, but reminders cannot alert you until notifications are enabled for Hollabrin in ${place}.`,
  failedTitle: "Reminder not scheduled",
  failedMessage: "The activity was saved, but this device could not update its reminders.",
  quietTitle: "Reminders will be quiet",
  quietMessage:
    "The activity was saved, but this phone is set to deliver Hollabrin reminders without a sound or banner. Turn on Sounds, Banners and Lock Screen in Settings › Notifications › Hollabrin.",
  notNow: "Not now",
  openSettings: "Open Settings",
  dismiss: "OK",
});

/** The words of the application's other alerts. */
export const applicationWords = Object.freeze({
  unreadable: "The verified calendar could not be read from encrypted storage.",
  changedTitle: "Activity changed",
  changedMessage:
    "This activity is no longer available to edit. Return to Calendar to review the current activities.",
  unavailableTitle: "Calendar unavailable",
  unavailableMessage: "This account does not have a writable calendar.",
  closedTitle: "Calendar is off",
  readOnlyTitle: "Read-only activity",
  readOnlyChange: "Your access does not allow changes to this activity.",
  everyDateTitle: "Edit every date?",
  everyDateMessage:
    "This date's start time does not exist on the clock that day; changes apply to every date",
  everyDateCancel: "Cancel",
  everyDateEdit: "Edit every date",
  readOnlyDelete: "Your access does not allow this activity to be deleted.",
  sourceChanged: "This activity changed. Review it again before saving or deleting.",
  saveAgain: "Couldn't save. Try again.",
  notSaved: "The encrypted local change could not be saved.",
  deleteTitle: "Delete this activity?",
  // The title opens the sentence unquoted and unchanged: "Party" gives "Party will be removed on
  // this device now and synced with your group."
  deleteMessage: (title: string) =>
    `${title} will be removed on this device now and synced with your group.`,
  deleteSeriesTitle: "Delete every occurrence?",
  // Here the title is the subject of a short sentence of its own, so "Swimming" begins the message
  // with "Swimming repeats." before the warning about every occurrence.
  deleteSeriesMessage: (title: string) =>
    `${title} repeats. Every occurrence will be removed on this device now and synced with your group.`,
  keep: "Keep activity",
  delete: "Delete",
  deleteAll: "Delete all",
  deleteFailedTitle: "Delete not saved",
  deleteFailedMessage:
    "The activity may have changed. Review the current activity and confirm Delete again.",
  inboxFailedTitle: "Inbox action not saved",
  inboxFailedMessage: "The encrypted local resolution could not be created.",
  // The number is inserted without locale formatting: 3 gives "3 calendar items need attention."
  attention: (count: number) => `${count} calendar items need attention.`,
  offlineLabel:
    "Calendar works offline. Changes are saved on this phone and will sync when the connection returns.",
  unavailablePanelTitle: "Activity unavailable",
  unavailablePanelText: "This activity is no longer available in this calendar view.",
  backToCalendar: "Back to Calendar",
  // The one placeholder name the frame and the profile button know for a person not named yet.
  signedInMember: unnamedMemberName,
});
