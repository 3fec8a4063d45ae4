import { namesInWords } from "../../../groups/runtime/groupMembers.ts";
import type { GroupPeopleDocument } from "../../contract/groupPeopleContract.ts";
import type { PersonPageChild } from "./personSectionProps.ts";

/** The words of pausing a person and turning them back on, and the rules they are chosen by. */
export const personPauseWords = Object.freeze({
  pauseLabel: (name: string) => `Pause ${name}`,
  unpauseLabel: (name: string) => `Turn ${name} back on`,
  pauseHeading: (name: string, group: string) => `Pause ${name} in ${group}?`,
  pauseBody: (name: string, group: string) =>
    `Everything in ${group} closes for ${name} until ${name} is turned back on, and nothing is lost: it all comes back. ${name} can still ask for help. Any location sharing ${name} agreed to stays as it is; to end that too, remove ${name} instead.`,
  pauseHearsHelp: (name: string, heard: boolean) =>
    heard
      ? `While paused, ${name} is still told when someone else asks for help.`
      : `While paused, ${name} isn\u2019t told when someone else asks for help. You can change that in Group settings.`,
  reachesNobodyLine: (name: string, askers: string, group: string) =>
    `While ${name} is paused, a call for help from ${askers} reaches nobody in ${group}.`,
  keep: "Keep them",
  pauseConfirm: (name: string) => `Pause ${name}`,
  pausedDone: (name: string) =>
    `${name} is paused, and ${name} has been told. Help still works for ${name}.`,
  unpausedDone: (name: string) =>
    `${name} is back on, and ${name} has been told. Everything is back.`,
});

export type PauseRefusal =
  "last_guardian" | "not_offered" | "stale" | "not_there" | "refused" | "no_answer";

/** The kind of a refused pause, by the server's problem code. */
export function pauseRefusal(code: string): Exclude<PauseRefusal, "no_answer"> {
  switch (code) {
    case "last_guardian":
      return "last_guardian";
    case "access_change_not_offered":
      return "not_offered";
    case "version_conflict":
      return "stale";
    case "resource_not_available":
      return "not_there";
    default:
      return "refused";
  }
}

/** What a refused or unanswered pause says; `children` names whom the person looks after. */
export function pauseRefusalWords(
  kind: PauseRefusal,
  name: string,
  children: readonly string[],
): string {
  const guarded = children.length === 0 ? "a child in this group" : namesInWords(children);
  switch (kind) {
    case "last_guardian":
      return `${name} is the only guardian of ${guarded} who isn\u2019t paused, so ${name} can\u2019t be paused. Add another guardian for ${guarded} first.`;
    case "not_offered":
      return `Pausing isn\u2019t available for ${name}. The page has been checked again.`;
    case "stale":
      return `Someone changed ${name}\u2019s page a moment ago. What\u2019s true now is shown; try again if you still want to.`;
    case "not_there":
      return `${name} could not be paused or turned back on. ${name} may have left the group, or you may no longer be able to change ${name}\u2019s page. The list has been checked again.`;
    case "refused":
      return `Nothing changed for ${name}. The page has been checked again.`;
    case "no_answer":
      return `We couldn\u2019t confirm whether that changed for ${name}. The page is being checked again. If nothing changed, try again.`;
  }
}

/**
 * The children for whom the person is the last guardian who is not paused: every other
 * guardian of theirs is paused in the list.
 */
export function lastGuardianOf(
  groupChildren: readonly PersonPageChild[] | null,
  people: GroupPeopleDocument | null,
  account: string,
): string[] {
  const paused = new Set(
    (people?.people ?? []).filter((person) => person.paused === true).map((p) => p.accountId),
  );
  return (groupChildren ?? [])
    .filter(
      (child) =>
        child.guardians.some((guardian) => guardian.accountId === account) &&
        child.guardians.every(
          (guardian) => guardian.accountId === account || paused.has(guardian.accountId),
        ),
    )
    .map((child) => child.displayName);
}

const hearing = new Set(["owner", "adult"]);
const asking = new Set(["owner", "adult", "helper", "child"]);

/**
 * Whose calls for help would reach nobody while the person is paused and paused people are not
 * told of help: the others whose every hearer (an owner or adult not paused) is themself. The
 * list must hold the whole group, or nobody can be named.
 */
export function reachesNobody(
  people: GroupPeopleDocument | null,
  account: string,
): readonly { readonly accountId: string; readonly displayName: string }[] {
  if (people === null || !people.complete) return [];
  const others = people.people.filter((person) => person.accountId !== account);
  const hearers = others.filter((p) => hearing.has(p.role) && p.paused === false);
  return others.filter(
    (person) =>
      asking.has(person.role) && hearers.every((hearer) => hearer.accountId === person.accountId),
  );
}

/** The askers by name, the viewer as "you". */
export function askersInWords(
  askers: readonly { readonly accountId: string; readonly displayName: string }[],
  viewer: string,
): string {
  return namesInWords(
    askers.map((asker) => (asker.accountId === viewer ? "you" : asker.displayName)),
  );
}
