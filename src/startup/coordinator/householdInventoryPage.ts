/** A household record of the identity service's inventory, copied without looking inside. */
export type HouseholdRecord = Readonly<Record<string, unknown>>;

export type HouseholdInventoryPage = {
  readonly households: readonly HouseholdRecord[];
  readonly nextCursor: string | null;
  readonly total: number;
};

export function noHouseholds(): HouseholdInventoryPage {
  return { households: [], nextCursor: null, total: 0 };
}

/**
 * Copies the array and each record one level deep, so adding or replacing entries in the result
 * leaves the given page alone. Objects nested inside a record stay shared between both pages.
 */
export function copyHouseholdPage(page: HouseholdInventoryPage): HouseholdInventoryPage {
  return {
    households: page.households.map((household) => ({ ...household })),
    nextCursor: page.nextCursor,
    total: page.total,
  };
}
