/*
 * Keeps the sentences in one frozen object: fixed texts are strings, and those that mention a name
 * or a count are functions that build the sentence when called. Apart from the wording for a
 * count, nothing is decided here; the caller picks the key that fits its situation.
 */
import { possessive } from "../../catalogue/settings/privacyWords.ts";

/** The texts of the Your groups section and of switching groups. */
export const yourGroupsWords = Object.freeze({
  title: "Your groups",
  // An unknown count (null) reads like a single group: with 3 the text starts "You're in 3
  // groups", with null or 1 it suggests adding one.
  body: (name: string, count: number | null) =>
    count !== null && count > 1
      ? `You're in ${String(count)} groups. This phone has ${name} open.`
      : `This phone has ${name} open. Add a group to share a calendar, chores and more with other people too.`,
  whatMoves: (name: string) =>
    `While another group is open, ${name} doesn't get your location and Help reaches the group that's open. ${possessive(name)} calendar and chats stay on this phone.`,
  // Only exactly 1 is singular; 0 would read "0 changes", so ask for this text when something is
  // waiting.
  waiting: (count: number, name: string) =>
    `${count === 1 ? "1 change" : `${String(count)} changes`} for ${name} will send when you switch back.`,
  add: "Add a group",
  switch: "Switch group",
  offline: "Connect to add or switch a group.",
  backTo: (name: string) => `Back to ${name}`,
  couldNotOpen: (name: string) =>
    `That group couldn't be opened just now, so ${name} is open again. Try again later.`,
  couldNotOpenEither: (name: string) =>
    `That group couldn't be opened just now, and neither could ${name}. Try again when you're connected.`,
  nothingChanged: (name: string) =>
    `That group couldn't be opened just now. ${name} is still open. Try again later.`,
  endCallFirst: (name: string) =>
    `You're on a call with ${name}. End the call first, then switch groups.`,
  busy: "A call or a call for help is still going on. Try again when it has ended.",
  notYours: "That group isn't one of yours any more.",
});
