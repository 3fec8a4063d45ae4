import { useEffect, useState } from "react";

/**
 * Whether Today holds back its empty state while the day's holidays are still being computed:
 * at most `holdMilliseconds` for each date key, and never again for a key whose hold ran out.
 */
export function useEmptyStateHeld(
  pending: boolean,
  holdMilliseconds: number,
  key: string,
): boolean {
  const [settledKey, setSettledKey] = useState<string | null>(null);
  useEffect(() => {
    if (!pending || holdMilliseconds <= 0) return undefined;
    const timer = setTimeout(() => setSettledKey(key), holdMilliseconds);
    return () => clearTimeout(timer);
  }, [pending, holdMilliseconds, key]);
  return pending && holdMilliseconds > 0 && settledKey !== key;
}
