import { addRecordWords, type AddRecordWordsEntry } from "../../ui/controls/addRecordWords.ts";
import { maySuggest, scheduleRemindersKept } from "../runtime/rules/choresRules.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import { choresWords } from "../words/choresWords.ts";

/**
 * What the chores add button offers and how it is worded: a new chore, the library of one
 * group, a child's suggestions and an invitation, each only where it applies. Pure rules over
 * the held groups; the application runs the chosen action.
 */

export type ChoresAddAction =
  | { readonly kind: "chore" }
  | { readonly kind: "library"; readonly householdId: string }
  | { readonly kind: "suggest"; readonly householdId: string; readonly what: "chore" | "reward" }
  | { readonly kind: "invite" };

export type ChoresAddInputs = {
  readonly held: readonly ChoresGroupView[];
  /** The code value of chores.groupFilter. */
  readonly groupFilter: string;
  /** The snapshot has been read once. */
  readonly readOnce: boolean;
  readonly hasLibrary: boolean;
  /** Suggestions can be made on this screen. */
  readonly suggestions: boolean;
  /** Where "Invite someone" leads, or null. */
  readonly invite: { readonly groupName: string } | null;
  /** Several groups shown, or more than one held. */
  readonly severalGroups: boolean;
};

const manageable = (held: readonly ChoresGroupView[]) =>
  held.filter((view) => view.you?.mayManage === true);

/** The group a new chore and the library start in: the filter's, else the first manageable. */
export function choresStartGroup(
  held: readonly ChoresGroupView[],
  groupFilter: string,
): ChoresGroupView | null {
  const mine = manageable(held);
  return mine.find((view) => view.householdId === groupFilter) ?? mine[0] ?? null;
}

/** The library's group: the start group, when the runtime reads a library and the group keeps child settings. */
export function choresLibraryGroup(inputs: ChoresAddInputs): string | null {
  const view = choresStartGroup(inputs.held, inputs.groupFilter);
  return view !== null && inputs.hasLibrary && scheduleRemindersKept(view)
    ? view.householdId
    : null;
}

/** The first held group in which the viewer is a child who may suggest. */
export function choresSuggestGroup(held: readonly ChoresGroupView[]): string | null {
  return (
    held.find((view) => view.you?.roleClass === "child" && maySuggest(view))?.householdId ?? null
  );
}

export function choresAddActions(inputs: ChoresAddInputs): ChoresAddAction[] {
  const actions: ChoresAddAction[] = [];
  if (manageable(inputs.held).length > 0 || !inputs.readOnce) actions.push({ kind: "chore" });
  const library = choresLibraryGroup(inputs);
  if (library !== null) actions.push({ kind: "library", householdId: library });
  const suggest = inputs.suggestions ? choresSuggestGroup(inputs.held) : null;
  if (suggest !== null) {
    actions.push({ kind: "suggest", householdId: suggest, what: "chore" });
    actions.push({ kind: "suggest", householdId: suggest, what: "reward" });
  }
  if (inputs.invite !== null) actions.push({ kind: "invite" });
  return actions;
}

export function choresAddLabel(action: ChoresAddAction, inputs: ChoresAddInputs): string {
  switch (action.kind) {
    case "chore":
      return choresWords.addMenuChore;
    case "library":
      return choresWords.libraryBrowse;
    case "suggest":
      return action.what === "chore" ? choresWords.suggestChore : choresWords.suggestReward;
    case "invite":
      return inputs.severalGroups && inputs.invite !== null
        ? choresWords.addMenuInviteTo(inputs.invite.groupName)
        : choresWords.addMenuInvite;
  }
}

/** The add button's label and hint for the actions it offers. */
export function choresAddWords(actions: readonly ChoresAddAction[]): AddRecordWordsEntry {
  const chore = actions.some((action) => action.kind === "chore");
  const suggest = actions.some((action) => action.kind === "suggest");
  const invite = actions.some((action) => action.kind === "invite");
  if (suggest && !chore) return addRecordWords.choresSuggest;
  if (invite && chore) return addRecordWords.choreOrInvite;
  if (invite) return addRecordWords.choresInvite;
  return addRecordWords.chore;
}

/** The add button's reason for being unavailable: offline it needs a connection. */
export function choresAddUnavailable(offline: boolean): string | null {
  return offline ? addRecordWords.needsConnection : null;
}
