/*
 * Holds the chores texts in one frozen table and turns a refusal code into the sentence shown for
 * it. Fixed texts are plain strings, and texts with values are functions that build the whole
 * line. choresRefusal looks at the refused command first, since one code can need different words
 * for different acts, and then falls back to the table by code.
 */
import type { ChoresRejectionCode } from "../contract/choresContract.ts";

/**
 * The chores texts that people read; values enter through the templates, and " · " joins the
 * parts of one line. This table holds the words of the view models and of the outcomes of
 * acts so far.
 */

const couldNotSave = "Couldn't save · try again";

/**
 * The Record type makes a rejection code without words a compile error, so a code added to the
 * contract needs its text here too.
 */
const refusals: Readonly<Record<ChoresRejectionCode, string>> = Object.freeze({
  already_done: "Someone did it already",
  authorization_changed: "Your access to this group changed · showing it as it is now",
  device_not_authorized: "This phone may not change chores now · sign in again",
  idempotency_key_reused: couldNotSave,
  invalid_dates: "Those dates don't work",
  invalid_schedule: "That schedule doesn't work · check its days",
  invalid_setting: "That setting couldn't be kept",
  limit_reached: "This group has as many chores as it can hold",
  not_a_guardian: "Only a guardian can do that",
  not_allowed: "You can't change that in this group",
  resource_not_available: "That isn't available any more",
  undo_expired: "Too late to undo that one",
  unsupported_command: "Update Hollabrin to do that",
  version_conflict: "Changed on another phone · showing it now",
  occurrence_withdrawn: "That day was changed · showing the chore as it is now",
  insufficient_points: "Not enough points for that yet",
});

/**
 * Object.freeze reaches one level only, so nested groups such as effortWords are frozen on their
 * own.
 */
export const choresWords = Object.freeze({
  former: "A former member",
  someone: "Someone",
  overdueLabel: "Overdue",
  effortWords: Object.freeze({ quick: "Quick", medium: "Medium", big: "Big" }),
  effortMinutes: (minutes: number): string => `${minutes} min`,
  effortNumber: (level: number, highest: number): string => `${level} of ${highest}`,
  refusals,
  queued: "Saved on this phone · sends when online",
  couldNotSave,
  notSent:
    "Some of your ticks weren't sent: that group's chores aren't yours any more, or they waited too long to send.",
  couldNotRead: "Couldn't refresh. Tap to retry.",
  connectToEdit:
    "Connect to add or change a chore. Ticks, claims and skips are saved on this phone and sent when you're online.",
  rewardLimitReached: "This group has as many rewards as it can hold",
  alreadyDone: (name: string): string => `${name} did it already`,
  exportWords: Object.freeze({
    // A null name drops its separator as well: null, "Home", true gives "Home (closed) · points
    // history".
    heading: (displayName: string | null, groupName: string, groupClosed: boolean): string =>
      `${displayName === null ? "" : `${displayName} · `}${groupName}${groupClosed ? " (closed)" : ""} · points history`,
    line: (words: string, balanceAfter: number): string => `${words} · balance ${balanceAfter}`,
    footer: (
      balance: number,
      currencyName: string,
      exportedAt: string,
      chainLastHash: string,
    ): string =>
      `Balance ${balance} ${currencyName} · exported ${exportedAt} · check ${chainLastHash}`,
  }),
  // Zero and one have their own wording; any other number takes the plural, so 2 gives "2 chores
  // to do".
  openCount: (count: number): string =>
    count === 0 ? "Nothing to do" : count === 1 ? "1 chore to do" : `${count} chores to do`,
});

/**
 * Typed as a set of plain strings so that any command name can be looked up without a cast.
 */
const rewardCommands: ReadonlySet<string> = new Set(["reward.create", "reward.edit"]);

/** The words for a refusal of the act `commandType`; nothing for a code without words. */
export function choresRefusal(code: string, commandType?: string): string | null {
  // Must come before the table lookup, because the table's text for limit_reached speaks of
  // chores. "reward.create" gets the reward text here, while a missing command falls through to
  // the table.
  if (code === "limit_reached" && commandType !== undefined && rewardCommands.has(commandType)) {
    return choresWords.rewardLimitReached;
  }
  // Only own keys count: "toString" exists on every object through its prototype and would
  // otherwise return a function. The check also makes the cast below hold, since a key of the
  // table is a known code.
  return Object.prototype.hasOwnProperty.call(refusals, code)
    ? refusals[code as ChoresRejectionCode]
    : null;
}
