import { useCallback, useEffect, useRef } from "react";
import { useHeldDocument } from "../../../ui/ports/useHeldDocument.tsx";
import type { MemberAccessPage } from "../../contract/groupPeopleContract.ts";
import { readPersonPage, type GroupPeopleSource } from "../../runtime/groupPeopleSource.ts";

/**
 * The viewer's own access page for the screen, or null: before the first read, once the
 * server no longer shows it ("gone"), and without a source. It reads while `active`, again
 * whenever `first`, `second` or `third` changes; a failed read keeps the last page, and another
 * viewer or group starts empty.
 */
export function useOwnPlace(
  source: GroupPeopleSource | null,
  active: boolean,
  first: unknown,
  second: unknown,
  third?: unknown,
): MemberAccessPage | null {
  const load = useCallback(
    (signal: AbortSignal) =>
      source === null
        ? Promise.resolve("gone" as const)
        : readPersonPage(source, source.accountId, signal),
    [source],
  );
  const held = useHeldDocument<MemberAccessPage | "gone">(
    source === null ? null : load,
    active,
    source === null ? "none" : `${source.accountId}:${source.householdId}`,
  );
  const triggers = useRef([first, second, third]);
  const { refresh } = held;
  useEffect(() => {
    const before = triggers.current;
    const now = [first, second, third];
    triggers.current = now;
    if (!active || now.every((value, index) => Object.is(before[index], value))) return;
    refresh();
  }, [active, first, second, third, refresh]);
  const value = held.value;
  return source === null || value === null || value === "gone" ? null : value;
}
