/*
 * Holds the English text of the places screens as frozen data: a label for each listed kind of
 * place, and the headings, buttons, notices and announcements. Text that depends on a name or a
 * number is a function that builds the sentence; the rest are plain strings.
 */
import { type PlaceKind } from "../../contract/placesContract.ts";

/**
 * The type refuses a kind outside PlaceKind but does not demand an entry for each one, so a new
 * kind needs its label added here by hand. The freeze covers the list; its entries are held only
 * by their readonly types.
 */
export const placeKindLabels: readonly { readonly kind: PlaceKind; readonly label: string }[] =
  Object.freeze([
    { kind: "home", label: "Home" },
    { kind: "school", label: "School" },
    { kind: "work", label: "Work" },
    { kind: "other", label: "Other" },
  ]);

/**
 * The controller announces alertsDenied or alertsUnavailable before it writes the alert, so a
 * write that then fails replaces either one with alertFailed.
 */
export const placesWords = Object.freeze({
  heading: "PLACES",
  header: "Places",
  intro:
    "Home, school, work: get told when somebody arrives or leaves. Everybody in your group sees these places.",
  offline: "Places need a connection.",
  needsConnection: "Needs a connection",
  failed: "Places could not be loaded. Try again",
  // The noun goes with the maximum, so a count of one needs no singular: 1 and 20 give "1 of 20
  // places".
  count: (count: number, maximum: number) => `${String(count)} of ${String(maximum)} places`,
  childrenOff:
    "Your group has not switched on changing places for children, so you can see them but not change them.",
  adultsOnly: "Only adults in your group can add or change places.",
  paused:
    "You\u2019re paused in this group, so you can see its places but not change them or their alerts.",
  none: "No places yet.",
  tellMe: "Tell me when",
  nobody: "Alerts appear here for people who share their location with you.",
  remove: "Remove",
  removeTitle: (name: string) => `Remove ${name}?`,
  removeMessage: "Everybody in the group stops seeing it, and its alerts stop.",
  keep: "Keep",
  // The controller shows this for any rejected removal without looking at the reason, so the words
  // offer a recent change only as a possibility.
  removeFailed: (name: string) =>
    `${name} could not be removed. It may have just been changed; try again.`,
  alertsDenied:
    "Alerts are saved, but this phone will not show them until notifications are allowed for Hollabrin in Settings.",
  // A phone without alert registration (the browser page) hears of arrivals on its inbox stream.
  alertsUnavailable:
    "Alerts are saved. This phone shows them while Hollabrin is open, with a notification when it is in the background; while the app is closed it hears of them only when it opens again.",
  alertFailed: "That alert could not be changed. Check the connection and try again.",
  formTitle: "New place",
  nameLabel: "Place name",
  namePlaceholder: "Name, like Home or Riverside Primary",
  centre: "Centre it where I am now",
  centred: "Centred where you are now. Tap to use where you are again",
  permissionNeeded: "Location permission is needed to put a place where you are.",
  positionFailed: "This phone could not find where it is. Try again outside or near a window.",
  openSettings: "Open phone settings",
  // Starts with the words shown, so voice control finds it.
  openSettingsLabel: "Open phone settings to turn on Precise Location",
  cancel: "Cancel",
  save: "Save place",
  saveFailed: "The place could not be saved. Check the connection and try again.",
});
