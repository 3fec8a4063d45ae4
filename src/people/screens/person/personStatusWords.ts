import { groupStatusWord } from "../../../groups/words/membershipRoleWords.ts";
import type { GroupPeopleDocument } from "../../contract/groupPeopleContract.ts";
import { namesInWords, peopleWords } from "../../words/groupPeopleWords.ts";
import type { PersonPageChild } from "./personSectionProps.ts";

/** What a status means, as the Status section says under its title. */
export function statusMeaning(role: string, paused: boolean): string {
  if (paused) {
    return "Still in the group, but everything is closed until an admin turns them back on.";
  }
  switch (role) {
    case "owner":
      return "Runs the group. There can be several, and all are equal.";
    case "adult":
      return "A full member of the group.";
    case "helper":
      return "Someone from outside, such as a babysitter. Sees the calendar and shared notes.";
    case "child":
      return "An account an adult made.";
    case "calendar_guest":
      return "Sees one shared calendar and nothing else.";
    case "chores_member":
      return "In the group only for its chores.";
    default:
      return "Part of this group.";
  }
}

/** Whether giving this status makes the person an Admin. */
export function becomesAdmin(status: string): boolean {
  return status === "owner";
}

/** "Admin" reads "an Admin" after "is now"; words without an article stand as they are. */
export function statusWithArticle(word: string): string {
  switch (word) {
    case "Admin":
      return "an Admin";
    case "Member":
      return "a Member";
    case "Guest":
      return "a Guest";
    default:
      return word;
  }
}

/** "{name} is now an Admin." for the role and pause a page shows. */
export function statusChangedText(name: string, role: string, paused: boolean): string {
  return peopleWords.statusChanged(name, statusWithArticle(groupStatusWord(role, paused)));
}

export type NotGuardian = {
  readonly accountId: string;
  readonly displayName: string;
  readonly children: readonly PersonPageChild[];
};

export type PromotionWarning = {
  readonly notGuardians: readonly NotGuardian[];
  readonly viewerCanAdd: boolean;
};

/**
 * Who among the admins and members looks after none of some children: once another Admin is
 * made, those children's settings are for their guardians only. None where there are no
 * children at all.
 */
export function promotionWarning(
  people: GroupPeopleDocument | null,
  groupChildren: readonly PersonPageChild[] | null,
  viewer: string,
): PromotionWarning | null {
  const children = groupChildren ?? [];
  const childListed = people?.people.some((person) => person.role === "child") ?? false;
  if (children.length === 0 && !childListed) return null;
  const notGuardians = (people?.people ?? []).flatMap((person): NotGuardian[] => {
    if (person.role !== "owner" && person.role !== "adult") return [];
    const missing = children.filter(
      (child) => !child.guardians.some((guardian) => guardian.accountId === person.accountId),
    );
    return missing.length === 0
      ? []
      : [{ accountId: person.accountId, displayName: person.displayName, children: missing }];
  });
  const viewerCanAdd = notGuardians.some((entry) =>
    entry.children.some((child) => isGuardian(child, viewer)),
  );
  return { notGuardians, viewerCanAdd };
}

function isGuardian(child: PersonPageChild, accountId: string): boolean {
  return child.guardians.some((guardian) => guardian.accountId === accountId);
}

/** "You aren’t a guardian of Lina." or "Theo isn’t a guardian of Lina and Ada." */
export function notGuardianLine(
  name: string,
  isViewer: boolean,
  children: readonly string[],
): string {
  return isViewer
    ? `You aren\u2019t a guardian of ${namesInWords(children)}.`
    : `${name} isn\u2019t a guardian of ${namesInWords(children)}.`;
}

/** Who could add this person as a guardian of each child, or null when nobody could. */
export function whoCanAddLine(
  children: readonly PersonPageChild[],
  isViewer: boolean,
  viewer: string,
  name: string,
): string | null {
  const who = isViewer ? "you" : name;
  const mine = children.filter((child) => isGuardian(child, viewer));
  const sentences: string[] = [];
  if (mine.length > 0) {
    sentences.push(
      `You can add ${who} for ${namesInWords(mine.map((child) => child.displayName))} in Children and guardians.`,
    );
  }
  for (const child of children) {
    if (mine.includes(child)) continue;
    const guardians = [...new Set(child.guardians.map((guardian) => guardian.displayName))];
    if (guardians.length === 0) continue;
    sentences.push(`${namesInWords(guardians)} can add ${who} for ${child.displayName}.`);
  }
  return sentences.length === 0 ? null : sentences.join(" ");
}

export type StatusRefusal =
  "last_admin" | "not_offered" | "stale" | "not_there" | "refused" | "no_answer";

export function statusRefusal(code: string): StatusRefusal {
  switch (code) {
    case "last_admin":
      return "last_admin";
    case "status_change_not_offered":
      return "not_offered";
    case "version_conflict":
      return "stale";
    case "resource_not_available":
      return "not_there";
    default:
      return "refused";
  }
}

export function statusRefusalWords(kind: StatusRefusal, name: string): string {
  switch (kind) {
    case "last_admin":
      return `A group always keeps at least one admin, so ${name} stays an Admin. Make someone else an Admin first.`;
    case "not_offered":
      return `That change isn\u2019t available for ${name}. The page has been checked again.`;
    case "stale":
      return `Someone changed ${name}\u2019s status a moment ago. The current status is shown; choose again if you still want to change it.`;
    case "not_there":
      return `${name}\u2019s status could not be changed. They may have left the group, or you may no longer be an admin. The list has been checked again.`;
    case "refused":
      return `${name}\u2019s status could not be changed. Nothing changed. The page has been checked again.`;
    case "no_answer":
      return `We couldn\u2019t confirm whether ${name}\u2019s status changed. The page is being checked again. If it still shows the old status, save again.`;
  }
}
