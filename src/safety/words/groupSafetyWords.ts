import { adminWord } from "../../groups/words/membershipRoleWords.ts";
import type { GroupPurpose } from "../../identity/households/groupPurpose.ts";

/** The purpose names as a person reads them, in the order of `groupPurposes`. */
export const groupPurposeLabels: Readonly<Record<GroupPurpose, string>> = Object.freeze({
  family: "Family",
  couple: "Couple",
  roommates: "Roommates",
  team: "Team or club",
  other: "Something else",
  just_me: "Just me",
});

/** SOS starts on for every purpose but a team and something else, until the person chooses. */
export function sosPreselectedFor(purpose: GroupPurpose): boolean {
  return purpose !== "team" && purpose !== "other";
}

/** The group safety words of the group creation form and the group's settings page. */
export const groupSafetyWords = Object.freeze({
  purposeTitle: "What is this group for?",
  purposeBody: "Apps use it to suggest sensible defaults. It never changes anybody’s SOS.",
  sosTitle: "SOS alerts",
  sosExplanation:
    "If someone in this group sends an SOS, everyone here gets it, with where they are.",
  sosOn: "SOS alerts reach this group",
  sosOff: "SOS alerts do not reach this group",
  sosLine: (enabled: boolean): string =>
    enabled ? "SOS alerts: on for this group" : "SOS alerts: off for this group",
  sosReachLink: "Where your SOS goes",
  confirmOffTitle: "Turn off SOS alerts for this group?",
  confirmOff:
    "Nobody in this group will get your SOS alerts, or send theirs to you. Everyone here is told.",
  confirmOnTitle: "Turn on SOS alerts for this group?",
  confirmOn:
    "Everyone in this group will get each other’s SOS alerts, with where they are. Everyone here is told.",
  /** Read afresh each time: the group-admin wording switch may have changed. */
  get ownerOnly(): string {
    return adminWord(
      "Only the group’s owner can change this.",
      "Only the group’s admins can change this.",
    );
  },
  yourName: "Your name in this group",
  yourNameHint: "What the others in this group will see",
});
