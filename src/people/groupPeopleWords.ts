import { groupStatusWord } from "../groups/membershipRoleWords.ts";
import type { GroupPeopleDocument, GroupPerson } from "./groupPeopleContract.ts";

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
  listBody: "Everybody in your group, with their status and the apps that are off for them.",
  secondAdmin: "Add a second admin in case you lose your phone.",
  incomplete: "Not everybody could be listed just now.",
  you: (name: string) => `${name} (you)`,
  rowLabel: (name: string, status: string, apps: string | null) =>
    apps === null ? `${name}, ${status}` : `${name}, ${status}, ${apps}`,
  adminsTitle: "Admins",
  adminsBody: "They run this group and decide what each person can use here.",
  guardiansTitle: "Guardians",
  ownGuardiansBody: "They look after you in this group.",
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

function inWords(names: readonly string[]): string {
  if (names.length <= 1) return names[0] ?? "";
  return `${names.slice(0, -1).join(", ")} and ${names.at(-1) ?? ""}`;
}

/** "Talk and Chores off", or null when no named app is off or the viewer may not know. */
export function appsOffLine(appsOff: readonly string[] | null): string | null {
  if (appsOff === null) return null;
  const names = appsOff.flatMap((app) => {
    const name = peopleAppNames[app];
    return name === undefined ? [] : [name];
  });
  return names.length === 0 ? null : `${inWords(names)} off`;
}

/** A person's status word: "Paused" while paused, else the word of their role. */
export function personStatus(person: Pick<GroupPerson, "role" | "paused">): string {
  return groupStatusWord(person.role, person.paused === true);
}

/**
 * Whether to suggest a second admin: the whole group is listed, the viewer is its one owner,
 * and there is an adult who could be made one.
 */
export function suggestsSecondAdmin(document: GroupPeopleDocument, viewer: string): boolean {
  const owners = document.people.filter((person) => person.role === "owner");
  return (
    document.complete &&
    owners.length === 1 &&
    owners[0]?.accountId === viewer &&
    document.people.some((person) => person.role === "adult")
  );
}
