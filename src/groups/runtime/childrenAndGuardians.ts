import type { HouseholdChild, HouseholdChildren } from "../contract/householdChildrenContract.ts";
import { childrenAndGuardiansWords } from "../words/childrenAndGuardiansWords.ts";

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

type Rights = Pick<ChildrenAndGuardiansSource, "accountId" | "canManage" | "guardiansDecide">;

const guards = (child: HouseholdChild, accountId: string): boolean =>
  child.guardians.some((guardian) => guardian.accountId === accountId);

export function mayChangeChild(rights: Rights, child: HouseholdChild): boolean {
  return rights.guardiansDecide ? guards(child, rights.accountId) : rights.canManage;
}

export function mayChangeAny(rights: Rights, document: HouseholdChildren | null): boolean {
  if (!rights.guardiansDecide) return rights.canManage;
  return document?.children.some((child) => guards(child, rights.accountId)) ?? false;
}

/** Whether the guardian's row offers removal: under the admin controls only one's own row. */
export function offersRemoval(rights: Rights, child: HouseholdChild, guardianId: string): boolean {
  if (!mayChangeChild(rights, child)) return false;
  return !rights.guardiansDecide || guardianId === rights.accountId;
}

/** The confirmation of a removal, true about who could add the guardian back. */
export function removalConfirmation(
  rights: Rights,
  guardian: { readonly accountId: string; readonly displayName: string },
  childName: string,
): string {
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
  return {
    ...document,
    children: document.children.map((child) =>
      child.accountId === answered.accountId ? answered : child,
    ),
  };
}

export function lastGuardianSentence(child: string, guardian: string): string {
  return `Every child needs at least one guardian, so ${guardian} cannot be removed while they are ${child}\u2019s only one. Add another guardian first.`;
}
