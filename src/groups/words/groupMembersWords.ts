/*
 * Supplies the texts for viewing a group's other members and removing one of them. Most of the
 * table is constant, but its introduction depends on the group's admin wording and is computed
 * through `adminWord` on each read. The remaining functions place given names into labels,
 * confirmations and results.
 */
import { adminWord } from "./membershipRoleWords.ts";

export const groupMembersWords = {
  title: "People in this group",
  // A getter, so the wording is chosen at the moment of reading. Spreading or destructuring the
  // table would take one result and keep it after the admin wording changes.
  get body(): string {
    return adminWord(
      "Everybody else in your group. As the owner, you can remove somebody from it.",
      "Everybody else in your group. As an admin, you can remove somebody from it.",
    );
  },
  loading: "Loading the people in your group",
  loadFailed: "The people in your group could not be loaded just now.",
  tryAgain: "Try again",
  checkAgain: "Check again",
  heldOffline:
    "You are offline. This is who was in the group when it was last loaded. Reconnect to remove somebody.",
  notLoadedOffline: "Reconnect to see the people in your group.",
  stale:
    "Could not check for changes just now. This is who was in the group when it was last loaded.",
  nobodyElse: "Nobody else is in this group yet.",
  keep: "Keep them",
  removeLabel: (name: string) => `Remove ${name} from the group`,
  confirmLabel: (name: string) => `Confirm removing ${name}`,
  confirmHeading: (name: string, group: string) => `Remove ${name} from ${group}?`,
  confirmBody:
    "They will no longer see this group\u2019s calendar, Talk, location or anything else in it. You can invite them again later.",
  confirm: (name: string) => `Remove ${name}`,
  removed: (name: string) => `${name} is no longer in the group.`,
  // `children` is one finished text, already joined by the caller: "Ana" and "Ben and Mia" give
  // "Ana is the only guardian of Ben and Mia, so they cannot be removed."
  onlyGuardian: (name: string, children: string) =>
    `${name} is the only guardian of ${children}, so they cannot be removed. Every child needs at least one guardian: add another in Children and guardians first.`,
  notRemoved: (name: string) => `${name} was not removed. Check the connection and try again.`,
} as const;
