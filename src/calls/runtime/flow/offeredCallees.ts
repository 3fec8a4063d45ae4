import type { TalkCallee } from "../../contract/talkCallContract.ts";

/** The directory trimmed to who may be called, in its own order; all of it without a limit. */
export function offeredCallees(
  directory: readonly TalkCallee[],
  callable: ReadonlySet<string> | null | undefined,
): readonly TalkCallee[] {
  if (callable === null || callable === undefined) return directory;
  return directory.filter((item) => callable.has(item.accountId));
}
