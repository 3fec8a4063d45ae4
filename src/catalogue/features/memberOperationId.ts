import { requireOperationId } from "../../foundation/fields/operationId.ts";

/**
 * The operation id of one minting write. A caller that retries a write whose answer it lost
 * passes the id of the first try, so the server sees one operation; without one the write mints
 * a fresh id at its turn. A given id that is no UUID is refused before the write queues.
 */
export type MemberOperationId = { readonly take: () => string };

export function memberOperationId(
  given: string | undefined,
  mint: () => string,
): MemberOperationId {
  if (given === undefined) return { take: mint };
  const id = requireOperationId(given);
  return { take: () => id };
}
