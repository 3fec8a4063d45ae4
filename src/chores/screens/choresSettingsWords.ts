/*
 * Keeps the texts of the chores settings in two frozen objects, one for the section that lists the
 * groups and one for a single group's page. Most are fixed strings. The sentences that name who
 * runs a group are getters that hand adminWord an owners and an admins version, and the time zone
 * texts are functions that put the zone's name in.
 */
import { adminWord } from "../../groups/words/membershipRoleWords.ts";

/**
 * The words of the chores part of the settings screen and of a group's chores settings page.
 * The words naming the owners follow the group-admin wording at each read.
 */

export const choresSettingsWords = Object.freeze({
  groupsTitle: "Each group's Chores",
  // A getter because a plain property would call adminWord once, when the module loads, and keep
  // that answer. Object.freeze leaves getters working.
  get groupsBody(): string {
    return adminWord(
      "The settings a group's owners choose for its chores, and turning Chores on or off for it.",
      "The settings a group's admins choose for its chores, and turning Chores on or off for it.",
    );
  },
  groupRowTitle: "Chores",
  groupRowBody:
    "This group's chores: turning them on or off, who changes them, and what happens to one missed.",
  back: "Back",
  on: "On",
  off: "Off",
});

export const choresGroupSettingsWords = Object.freeze({
  offTitle: "Chores is off for this group",
  offBody:
    "Turn it on to share chores with the people in this group. You can turn it off again whenever you like; nothing done is lost.",
  turnOn: "Turn on Chores for this group",
  turnOff: "Turn off Chores for this group",
  turnOffTitle: "Turn off Chores for this group?",
  // The two versions should differ only in the word for the people in charge, so an edit to one
  // belongs in the other as well.
  get turnOffBody(): string {
    return adminWord(
      "Nobody in the group sees its chores until an owner turns it on again. What was done is kept.",
      "Nobody in the group sees its chores until an admin turns it on again. What was done is kept.",
    );
  },
  keepOn: "Keep it on",
  // Read it as a property while rendering; a copy taken once at module level would keep the
  // wording of that moment.
  get ownersOnly(): string {
    return adminWord(
      "Only the group's owners change its Chores settings.",
      "Only the group's admins change its Chores settings.",
    );
  },
  needsConnection: "Connect to change this group's Chores settings.",
  notListed: "This group is not one of yours in Chores.",
  timeZoneTitle: "The group's day",
  timeZoneBody:
    "Every day in this group's Chores (when a chore is due, when it counts as missed, the week) is a day in this time zone.",
  // The zone's name is shown just as it is passed in.
  timeZoneNow: (zone: string): string => `Time zone: ${zone}`,
  useThisPhone: (zone: string): string => `Use this phone's time zone (${zone})`,
  packsTitle: "Starter packs",
  packsBody:
    "Add the chores of a starter pack for this group's purpose. A pack's chores already added are never added again.",
  packsAdd: "Add a starter pack",
  rewardsTitle: "Rewards",
  rewardsBody: "The rewards children in this group can ask for with their points.",
  rewardsOpen: "Rewards ›",
  rewardsBack: "Back",
});
