/**
 * What an area gives back once a group closes: every record it held of the group, so that the
 * memory goes with the group. Each area registers one with the identity state
 * (`whenGroupCloses`), which runs them all where the group closes (`closeHousehold`).
 */
export type GroupRelease = (householdId: string) => void;

/** Whether a key names the group: its id alone, or its id, the separator and more. */
export function keyOfGroup(householdId: string, separator: string): (key: string) => boolean {
  return (key) => key === householdId || key.startsWith(`${householdId}${separator}`);
}

/** Forgets the entries of every map or set given whose key matches. */
export function forgetKeys(
  held: readonly (Map<string, unknown> | Set<string>)[],
  matches: (key: string) => boolean,
): void {
  for (const one of held) {
    for (const key of [...one.keys()]) if (matches(key)) one.delete(key);
  }
}
