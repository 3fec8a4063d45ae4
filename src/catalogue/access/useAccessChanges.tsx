import { useMemo, useSyncExternalStore } from "react";
import { followAccessChanges } from "./moduleAccessChanges.ts";

/**
 * The authenticated runtime's count of access changes; the screen draws again when the runtime
 * tells of a change. With no runtime, or one without the count, it answers 0 and follows nothing.
 */
export function useAccessChanges(runtime: object | null): number {
  const follower = useMemo(() => followAccessChanges(runtime), [runtime]);
  return useSyncExternalStore(follower.subscribe, follower.read);
}
