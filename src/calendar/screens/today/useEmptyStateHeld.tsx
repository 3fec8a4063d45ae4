import { useEffect, useState } from "react";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";

/**
 * Whether Today holds back its empty state while the day's holidays are still being computed:
 * at most `holdMilliseconds` for each date key, and never again for a key whose hold ran out.
 * `pending` is false for a day that has rows: no empty state would show, so no hold is timed,
 * and Today is not drawn again when it would have run out.
 */
export function useEmptyStateHeld(
  pending: boolean,
  holdMilliseconds: number,
  key: string,
): boolean {
  const { timers } = usePlatformPorts();
  const [settledKey, setSettledKey] = useState<string | null>(null);
  const holding = pending && holdMilliseconds > 0 && settledKey !== key;
  useEffect(() => {
    if (!holding) return undefined;
    const timer = timers.setTimeout(() => setSettledKey(key), holdMilliseconds);
    return () => timers.clearTimeout(timer);
  }, [holding, holdMilliseconds, key, timers]);
  return holding;
}
