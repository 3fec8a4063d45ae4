import { useEffect } from "react";
import type { UpdateBusySignals } from "./updateBusySignals.ts";
import type { UpdateBusyReason } from "./updateBusyWords.ts";

/**
 * Holds the reason in the register while `active` is true and the screen shows; releases it
 * when `active` turns false, the reason or the register changes, or the screen goes away.
 * Editors and composers pass whether their draft differs from what was opened.
 */
export function useHoldsAppUpdate(
  reason: UpdateBusyReason,
  active: boolean,
  register: UpdateBusySignals,
): void {
  useEffect(() => {
    if (!active) return undefined;
    return register.hold(reason);
  }, [reason, active, register]);
}
