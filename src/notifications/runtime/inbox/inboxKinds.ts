/**
 * The inbox entry kinds the phone acts on by name, in one place: everything else the inbox
 * shows it reads from the entry itself, whatever its kind.
 */
export const inboxKinds = Object.freeze({
  /** An arrival at or a departure from one of the group's places. */
  placeAlert: "location.place_alert",
  /** A raised call for help, which takes over the screen of each phone that receives it. */
  helpAlert: "safety.help_alert",
  /** A phone-local item the notifications screen shows among the server's entries. */
  localItem: "hollabrin.local",
} as const);
