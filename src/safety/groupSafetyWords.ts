import type { GroupPurpose } from "./groupPurpose.ts";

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

/** The group safety words the group creation form uses. */
export const groupSafetyWords = Object.freeze({
  purposeTitle: "What is this group for?",
  sosTitle: "SOS alerts",
  sosExplanation:
    "If someone in this group sends an SOS, everyone here gets it, with where they are.",
  sosOn: "SOS alerts reach this group",
  sosOff: "SOS alerts do not reach this group",
  yourName: "Your name in this group",
  yourNameHint: "What the others in this group will see",
});
