/*
 * Supplies the wording for choosing which groups receive a person's SOS. Fixed lines are plain
 * strings; lines that name a group are functions taking the name as given, and the line for a
 * switched-off group is worked out each time it is read.
 */
import { adminWord } from "../../../groups/words/membershipRoleWords.ts";

/** The words of "Send my SOS to these groups"; the help card reuses the two reach lines. */
export const sosReachWords = Object.freeze({
  title: "Send my SOS to these groups",
  body: "Choose which of your groups get your SOS alerts, with where you are.",
  // Names are joined in the order given: Home and Club give "Your SOS reaches: Home, Club". An
  // empty list would leave nothing after the colon, so callers need `reachesNobody` for that case.
  reaches: (names: readonly string[]): string => `Your SOS reaches: ${names.join(", ")}`,
  reachesNobody:
    "Right now your SOS reaches nobody. If you send one, nobody in your groups will be alerted.",
  /** Read afresh each time: the group-admin wording switch may have changed. */
  get groupOff(): string {
    // Freezing the object keeps this a getter, so it still runs at each read.
    return adminWord(
      "This group’s owner has turned SOS alerts off, so nobody here is alerted.",
      "An admin of this group has turned SOS alerts off, so nobody here is alerted.",
    );
  },
  childReadOnly: "Your guardians manage this.",
  guardiansManageGroup: "Your guardians manage this for this group.",
  lastOffTitle: "Nobody would get your SOS",
  lastOff: (name: string): string =>
    `If you stop sending your SOS to ${name}, it will reach nobody: when you need help, nobody in your groups will be alerted.`,
  keepSending: "Keep sending it",
  turnOffAnyway: "Stop sending it anyway",
  loadFailed: "Where your SOS goes could not be loaded just now.",
  loading: "Loading where your SOS goes",
  reconnect: "Reconnect to see where your SOS goes.",
  switchLabel: (name: string): string => `Send my SOS to ${name}`,
  stale:
    "This changed a moment ago. The current choice is shown; change it again if you still want to.",
  notSaved: "Your SOS choice could not be saved. Nothing changed; try again.",
  tryAgain: "Try again",
});
