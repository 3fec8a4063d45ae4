/*
 * Supplies the wording of a group's people list and person pages, and decides which facts about a
 * person reach that wording. Fixed sentences and templates sit in one frozen object, while the
 * functions below it turn roles, paused flags and app ids into short phrases. App ids pass through
 * a name table and are then joined into one phrase, so an id missing from the table drops out
 * silently. Everything here is computed from its arguments and frozen constants, so calls may come
 * in any order.
 */
import { groupStatusWord } from "../../groups/words/membershipRoleWords.ts";
import type { GroupPeopleDocument, GroupPerson } from "../contract/groupPeopleContract.ts";

/** The people page's words, and the rules of what a row of the list says. */
export const peopleWords = Object.freeze({
  notAvailable: "People is not available right now. Nothing has changed in your group.",
  heldOffline: "You are offline. This is what was last loaded. Reconnect to make a change.",
  stale: "Could not check for changes just now. This is what was loaded last.",
  checkAgain: "Check again",
  notLoadedOffline: "Reconnect to see the people in your group.",
  loadFailed: "The people in your group could not be loaded just now.",
  tryAgain: "Try again",
  loading: "Loading the people in your group",
  listTitle: (group: string) => `In ${group}`,
  listBody: "Tap a person to see their status and what they can use.",
  secondAdmin: "Add a second admin in case you lose your phone.",
  incomplete: "Not everybody could be listed just now.",
  you: (name: string) => `${name} (you)`,
  // Only null leaves out the last part: "Maya, Member" without apps, "Maya, Member, Talk and
  // Chores off" with them. An empty string would leave a trailing comma, so pass null when there
  // is nothing to say, as `appsOffLine` does.
  rowLabel: (name: string, status: string, apps: string | null) =>
    apps === null ? `${name}, ${status}` : `${name}, ${status}, ${apps}`,
  adminsTitle: "Admins",
  adminsBody: "They run this group and decide what each person can use here.",
  guardiansTitle: "Guardians",
  ownGuardiansBody: "They look after you in this group.",
  guardiansBody: (name: string) => `The adults who look after ${name}.`,
  rowHint: (name: string) => `Opens ${name}\u2019s page`,
  removed: (name: string, group: string) => `${name} is no longer in ${group}.`,
  backToList: "Back to everyone",
  personNotLoadedOffline: (name: string | null) =>
    name === null ? "Reconnect to see this page." : `Reconnect to see ${name}\u2019s page.`,
  // The fallback covers null only; an empty name would be used as it is and leave the sentence
  // starting with a space.
  personGone: (name: string | null) =>
    `${name ?? "This person"} is no longer here for you to see. The list has been checked again.`,
  personLoadFailed: (name: string | null) =>
    name === null
      ? "This page could not be loaded just now."
      : `${name}\u2019s page could not be loaded just now.`,
  personLoading: (name: string | null) =>
    name === null ? "Loading this page" : `Loading ${name}\u2019s page`,
  onlyGuardians: (name: string) =>
    `Only ${name}\u2019s guardians can see and change ${name}\u2019s apps and settings.`,
  locationAndHelp: "Location & help",
  lockedChild: "Always on. Help always works.",
  lockedOwn: "Always on. Where you share is your own choice, and help always works.",
  lockedOther: (name: string) =>
    `Always on. Where ${name} shares is up to ${name}, and help always works.`,
  lockedLabel: "Location & help, always on",
  on: "On",
  off: "Off",
  save: "Save",
  saving: "Saving",
  statusTitle: "Status",
  chooseStatus: (name: string) => `${name}\u2019s status`,
  promoteLabel: (name: string) => `Confirm making ${name} an Admin`,
  promoteHeading: (name: string) => `Make ${name} an Admin?`,
  promoteBody: (name: string) =>
    `Once ${name} is an Admin, only a child\u2019s guardians can see or change that child\u2019s settings. Making ${name} a Member again won\u2019t undo this.`,
  promoteKeep: "Keep as it is",
  addGuardianFirst: "Add a guardian first",
  promoteConfirm: (name: string) => `Make ${name} an Admin`,
  statusChanged: (name: string, status: string) => `${name} is now ${status}.`,
  appsTitle: "Apps",
  appsBodyChangeable: (name: string, group: string) =>
    `Off means ${name} stops seeing and adding to what ${group} shares in that app. ${name}\u2019s own tasks, notes, recipes and pantry stay ${name}\u2019s.`,
  appsBodyOwn: (group: string) => `What you can use in ${group}.`,
  appsBody: (name: string, group: string) => `What ${name} can use in ${group}.`,
  appRowLabel: (app: string, state: string) => `${app}: ${state}`,
  appSwitchLabel: (app: string, name: string) => `${app} for ${name}`,
  appChoiceLabel: (app: string, name: string) => `${app} for ${name}`,
  childTalkWarning: (name: string) =>
    `This ends ${name}\u2019s private chats. Neither person can read them again.`,
  // `childrens` must arrive already in the possessive, since it is inserted twice as given,
  // whereas `name` gets its ending here. With "Ana" and "Leo’s" it reads "While Chores is off for
  // Ana, Leo’s chores that need Ana’s approval wait, and so do Leo’s points."
  choresWaitLine: (name: string, childrens: string) =>
    `While Chores is off for ${name}, ${childrens} chores that need ${name}\u2019s approval wait, and so do ${childrens} points. They come back when Chores is on.`,
  appsSaved: (name: string) => `${name}\u2019s apps are saved, and ${name} has been told.`,
});

/** The app names a row may speak of; an app without one is not named. */
export const peopleAppNames: Readonly<Record<string, string>> = Object.freeze({
  calendar: "Calendar",
  tasks: "Tasks",
  notes: "Notes",
  recipes: "Recipes & Pantry",
  talk: "Talk",
  calls: "Calls",
  chores: "Chores",
});

/** "A", "A and B", "A, B and C". */
export function namesInWords(names: readonly string[]): string {
  // Lists of none or one leave here, giving "" or the bare name. Without this, a single "A" would
  // come out as " and A", because the part before the last name is empty.
  if (names.length <= 1) return names[0] ?? "";
  // For A, B and C the slice joins to "A, B" and the last name follows "and". At least two names
  // are present here, so the `?? ""` serves the type, not a real case.
  return `${names.slice(0, -1).join(", ")} and ${names.at(-1) ?? ""}`;
}

/** "Talk and Chores off", or null when no named app is off or the viewer may not know. */
export function appsOffLine(appsOff: readonly string[] | null): string | null {
  // Null in and an empty list both end as null, so a caller can't tell from the answer whether the
  // viewer may not know or nothing is off.
  if (appsOff === null) return null;
  // Returning an empty array drops an id that has no name: "talk", "other", "chores" become Talk
  // and Chores. The order of the input is kept, and so are repeats.
  const names = appsOff.flatMap((app) => {
    const name = peopleAppNames[app];
    return name === undefined ? [] : [name];
  });
  // Tested after the mapping, because a list holding only unnamed ids is empty by now and would
  // otherwise read " off".
  return names.length === 0 ? null : `${namesInWords(names)} off`;
}

/** A person's status word: "Paused" while paused, else the word of their role. */
export function personStatus(person: Pick<GroupPerson, "role" | "paused">): string {
  // Comparing with true makes an absent `paused` count as not paused and hands on a plain boolean.
  return groupStatusWord(person.role, person.paused === true);
}

/**
 * Whether to suggest a second admin: the whole group is listed, the viewer is its one owner,
 * and there is an adult who could be made one.
 */
export function suggestsSecondAdmin(document: GroupPeopleDocument, viewer: string): boolean {
  // An owner count means something only for a complete list, since a partial one could hide a
  // second owner; hence the `complete` test beside it. With two owners, or one who is not the
  // viewer, the answer is false. With no owner the length test fails before `owners[0]` is read.
  const owners = document.people.filter((person) => person.role === "owner");
  return (
    document.complete &&
    owners.length === 1 &&
    owners[0]?.accountId === viewer &&
    document.people.some((person) => person.role === "adult")
  );
}
