/*
 * Pure helpers and fixed wording for a page that shows each child's guardians and lets some people
 * change them. A source supplies the caller's rights together with the calls that load and change
 * the list; the permission functions read only those rights and the loaded document. A change
 * answers with one child, which withChild puts back into the document, and the permission checks
 * and candidatesFor then give their results from that new document. Nothing here keeps state or
 * sends a request by itself.
 */
import type { HouseholdChild, HouseholdChildren } from "./householdChildrenContract.ts";

/**
 * Who may change which child's guardians, who can be added, and the page's words. Under the
 * group admin controls each child's own guardians keep its list; otherwise the owner does.
 */

export type GuardianCandidate = { readonly accountId: string; readonly displayName: string };

export type ChildrenAndGuardiansSource = {
  readonly accountId: string;
  readonly canManage: boolean;
  readonly guardiansDecide: boolean;
  readonly children: (signal: AbortSignal) => Promise<HouseholdChildren>;
  readonly candidates: (signal: AbortSignal) => Promise<readonly GuardianCandidate[]>;
  /**
   * Resolves to the one changed child rather than the whole document, which is the shape withChild
   * takes. The signal lets the caller give up on the change.
   */
  readonly addGuardian: (
    childAccountId: string,
    guardianAccountId: string,
    signal: AbortSignal,
  ) => Promise<HouseholdChild>;
  readonly removeGuardian: (
    childAccountId: string,
    guardianAccountId: string,
    signal: AbortSignal,
  ) => Promise<HouseholdChild>;
};

/**
 * The permission functions need just these three fields, so a whole source can be passed to them,
 * and so can a plain record without the loading calls.
 */
type Rights = Pick<ChildrenAndGuardiansSource, "accountId" | "canManage" | "guardiansDecide">;

const guards = (child: HouseholdChild, accountId: string): boolean =>
  child.guardians.some((guardian) => guardian.accountId === accountId);

/**
 * The two modes replace each other and are not combined: while guardiansDecide is true, canManage
 * is ignored, so an owner who is not among this child's guardians gets false.
 */
export function mayChangeChild(rights: Rights, child: HouseholdChild): boolean {
  return rights.guardiansDecide ? guards(child, rights.accountId) : rights.canManage;
}

export function mayChangeAny(rights: Rights, document: HouseholdChildren | null): boolean {
  // This answer needs no document, so it already holds while the list is loading. In the other
  // mode a null document or an empty list of children gives false, as nobody is yet known to guard
  // a child.
  if (!rights.guardiansDecide) return rights.canManage;
  return document?.children.some((child) => guards(child, rights.accountId)) ?? false;
}

/** Whether the guardian's row offers removal: under the admin controls only one's own row. */
export function offersRemoval(rights: Rights, child: HouseholdChild, guardianId: string): boolean {
  // With guardians A and B and caller A, guardiansDecide gives true for A's row and false for B's;
  // without it a manager gets true for both. The number of guardians plays no part, so a sole
  // guardian's row can get true as well, and lastGuardianSentence has the words for that case.
  if (!mayChangeChild(rights, child)) return false;
  return !rights.guardiansDecide || guardianId === rights.accountId;
}

/** The confirmation of a removal, true about who could add the guardian back. */
export function removalConfirmation(
  rights: Rights,
  guardian: { readonly accountId: string; readonly displayName: string },
  childName: string,
): string {
  // Both conditions count. Where the owner manages the list, removing oneself takes the ordinary
  // wording, because the right to add does not come from being a guardian there.
  return rights.guardiansDecide && guardian.accountId === rights.accountId
    ? childrenAndGuardiansWords.confirmSelf(childName)
    : childrenAndGuardiansWords.confirm(guardian.displayName, childName);
}

/** The members who could look after the child: no child of the group, no current guardian. */
export function candidatesFor(
  child: HouseholdChild,
  document: HouseholdChildren,
  candidates: readonly GuardianCandidate[],
): GuardianCandidate[] {
  // Built from every child in the document, not only the one at hand, so a brother or sister is
  // never offered as a guardian. The filter keeps the candidates in the order they came.
  const children = new Set(document.children.map((entry) => entry.accountId));
  return candidates.filter(
    (candidate) => !children.has(candidate.accountId) && !guards(child, candidate.accountId),
  );
}

/** The document with the answered child in place of the one of the same account. */
export function withChild(
  document: HouseholdChildren,
  answered: HouseholdChild,
): HouseholdChildren {
  // Makes a new document and leaves the old one as it was; the other children keep their object
  // identity. If no child has the answered account, the list keeps its entries and the answer is
  // not appended.
  return {
    ...document,
    children: document.children.map((child) =>
      child.accountId === answered.accountId ? answered : child,
    ),
  };
}

/**
 * Takes the child first, while confirm, removed and removeButton take the guardian first. Both
 * arguments are strings, so the compiler does not notice a swap.
 */
export function lastGuardianSentence(child: string, guardian: string): string {
  return `Every child needs at least one guardian, so ${guardian} cannot be removed while they are ${child}\u2019s only one. Add another guardian first.`;
}

/**
 * Freezing is shallow, which is enough here as the values are strings and functions.
 * removalConfirmation mentions this constant above its declaration; that works because it reads it
 * only when called, after the module has been evaluated.
 */
export const childrenAndGuardiansWords = Object.freeze({
  stale: "Could not check for changes just now. This is what was loaded last.",
  checkAgain: "Check again",
  offlineHeld: "You are offline. This is what was last loaded. Reconnect to make a change.",
  offlineEmpty: "Reconnect to see the children in your group and their guardians.",
  loadFailed: "The children in your group could not be loaded just now.",
  tryAgain: "Try again",
  loading: "Loading children and guardians",
  yourGuardiansTitle: "Your guardians",
  yourGuardiansBody:
    "Your guardians look after you in this group. They can see the rules that apply to you.",
  noChildrenTitle: "No children yet",
  noChildrenBody: "When a child joins, whoever invited them becomes their first guardian.",
  noChildren: "There are no children in this group.",
  bodyGuardiansDecide: (child: string) =>
    `The adults who look after ${child}. Only ${child}\u2019s guardians change this list.`,
  bodyOwnerManages: (child: string) =>
    `The adults who look after ${child}. Only the owner changes this list.`,
  body: (child: string) => `The adults who look after ${child}.`,
  removeButton: (guardian: string, child: string) =>
    `Remove ${guardian} as ${child}\u2019s guardian`,
  confirmLabel: "Confirm removing a guardian",
  confirm: (guardian: string, child: string) =>
    `${guardian} will no longer look after ${child} in this group. You can add them again later.`,
  // Under the admin controls only a child's guardians add one, so whoever leaves cannot return alone.
  confirmSelf: (child: string) =>
    `You will no longer look after ${child} in this group. Only ${child}\u2019s other guardians can add you again.`,
  keep: "Keep them",
  confirmRemove: (guardian: string) => `Remove ${guardian}`,
  removed: (guardian: string, child: string) =>
    `${guardian} is no longer ${child}\u2019s guardian.`,
  notRemoved: (guardian: string) => `${guardian} could not be removed. Nothing changed; try again.`,
  everyAdultGuards: "Every adult in your group already looks after this child.",
  candidatesLoading: "The adults in your group are loading.",
  addLabel: (child: string) => `Add a guardian for ${child}`,
  addButton: (child: string) => `Add as ${child}\u2019s guardian`,
  adding: "Adding guardian",
  added: (candidate: string, child: string) =>
    `${candidate} is now one of ${child}\u2019s guardians.`,
  notAdded: (candidate: string, child: string) =>
    `${candidate} could not be added as ${child}\u2019s guardian. Nothing changed; try again.`,
});
