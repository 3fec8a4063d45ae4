/*
 * Builds the sentences the removal control shows, with the person's and the group's names filled
 * in. The control picks the fixed texts itself, and a refused removal gets its sentence by its
 * kind.
 */
import type { MemberRemovalRefusal } from "../../../groups/runtime/groupMembers.ts";

/** The words of removing a person from the group from their person page. */
export const personRemovalWords = Object.freeze({
  removeLabel: (name: string) => `Remove ${name} from the group`,
  removeHeading: (name: string, group: string) => `Remove ${name} from ${group}?`,
  removeBody: (name: string) =>
    `${name} will no longer see this group\u2019s calendar, Talk, location or anything else in it. You can invite ${name} again later.`,
  keep: "Keep them",
  removeConfirm: (name: string) => `Remove ${name}`,
  removeOnlyGuardian: (name: string, children: string) =>
    `${name} is the only guardian of ${children}, so ${name} can\u2019t be removed. Add another guardian for ${children} first.`,
  notRemoved: (name: string) => `${name} was not removed. Check the connection and try again.`,
});

/** What a refused removal says. */
export function removalRefusalWords(
  kind: MemberRemovalRefusal,
  name: string,
  group: string,
): string {
  // There is no `default`, so under strict type checks a new refusal kind without a sentence fails
  // to compile.
  switch (kind) {
    case "owner":
      return `${name} is an admin of ${group}, so ${name} can\u2019t be removed. Make ${name} a Member first.`;
    // The refusal's kind carries no names, so this speaks of "a child", unlike
    // `removeOnlyGuardian`, which lists them.
    case "last_guardian":
      return `${name} is now the only guardian of a child in ${group}, so ${name} can\u2019t be removed. Add another guardian for that child first.`;
    case "not_in_group":
      return `${name} could not be removed. ${name} may have left the group already, or you may no longer be an admin. The list has been checked again.`;
  }
}
