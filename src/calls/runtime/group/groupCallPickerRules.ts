import type { TalkCallee } from "../../contract/talkCallContract.ts";

/** The fewest people to choose for a new group call. */
export const fewestInGroupCall = 2;

/** The chosen people that count: still in the directory, in the order they were ticked. */
export function countedChoice(
  chosen: readonly string[],
  directory: readonly TalkCallee[],
): readonly string[] {
  const listed = new Set(directory.map((callee) => callee.accountId));
  return chosen.filter((accountId) => listed.has(accountId));
}

/** Ticks a person (at the end of the order) or unticks them. */
export function toggledChoice(chosen: readonly string[], accountId: string): readonly string[] {
  return chosen.includes(accountId)
    ? chosen.filter((id) => id !== accountId)
    : [...chosen, accountId];
}
