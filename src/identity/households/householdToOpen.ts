import type { AcceptedMembershipRole } from "./householdInventoryContract.ts";

/** What the choice reads of a group of the inventory. */
export type HouseholdCandidate = {
  readonly id: string;
  readonly role: AcceptedMembershipRole;
};

/** What the choice reads of the first inventory page. */
export type HouseholdCandidatePage<T extends HouseholdCandidate> = {
  readonly households: readonly T[];
  /** The number of all the person's groups, on every page. */
  readonly total: number;
};

/** The person on this phone whose last group is remembered. */
export type HouseholdToOpenIdentity = {
  readonly deviceId: string;
  readonly issuer: string;
  readonly subject: string;
};

/** What the choice reads of the session registry. */
export type RememberedHouseholdSource = {
  /** The group of this person's most relevant held session on this phone, or null. */
  readonly rememberedHousehold: (identity: HouseholdToOpenIdentity) => Promise<string | null>;
};

/** One group looked up on the server by id; null when the person is not in it. */
export type HouseholdLookup<T extends HouseholdCandidate> = (
  householdId: string,
) => Promise<T | null>;

/** A member for chores alone does not see the group anywhere but in chores. */
function shownOutsideChores(item: HouseholdCandidate): boolean {
  return item.role !== "chores_member";
}

/**
 * Whether the first page of the person's groups says they have no group of their own: none at
 * all, or every one of them on this page and each for its chores alone. Such a person sets up a
 * group (and meets the chores they share) rather than choosing among groups none of which opens.
 */
export function hasNoGroupOfTheirOwn(page: HouseholdCandidatePage<HouseholdCandidate>): boolean {
  if (page.total === 0) return true;
  return (
    page.total === page.households.length &&
    page.households.every((item) => !shownOutsideChores(item))
  );
}

/**
 * The group that opens without asking the person, from the first page of their groups: the
 * only one there is, or else the group they used last on this phone while it is still one of
 * theirs. Null whenever no single group can be picked. Failures of the registry and of the
 * lookup reach the caller.
 */
export async function householdToOpen<T extends HouseholdCandidate>(
  page: HouseholdCandidatePage<T>,
  sessions: RememberedHouseholdSource,
  identity: HouseholdToOpenIdentity,
  findHousehold: HouseholdLookup<T>,
): Promise<T | null> {
  const shown = page.households.filter(shownOutsideChores);
  const choresOnly = page.households.length - shown.length;
  const candidates = Math.max(shown.length, page.total - choresOnly);
  if (candidates === 0 || shown.length === 0) return null;
  if (candidates === 1 && shown.length === 1) return shown[0] ?? null;
  const remembered = await sessions.rememberedHousehold({
    deviceId: identity.deviceId,
    issuer: identity.issuer,
    subject: identity.subject,
  });
  if (remembered === null) return null;
  const onPage = shown.filter((item) => item.id === remembered);
  if (onPage.length === 1) return onPage[0] ?? null;
  if (onPage.length > 1) return null;
  const found = await findHousehold(remembered);
  return found !== null && found.id === remembered && shownOutsideChores(found) ? found : null;
}
