import { useEffect, useState } from "react";
import { usePlatformPorts } from "../ui/ports/platformPorts.tsx";
import type { ShownOfflineReason } from "./startup/startupStateEffects.ts";
import { verifyingNoticeDelayMilliseconds } from "./visibleOfflineReason.ts";

/**
 * The offline reason to show: "verifying" turns into "still-verifying" once it has lasted the
 * notice delay, for as long as it stays "verifying". Any other reason, or none, is answered as
 * it is and resets the delay, so a later "verifying" waits the full delay again; a check that
 * ends within the delay is never shown as still verifying.
 */
export function useVisibleOfflineReason(
  reason: ShownOfflineReason | undefined,
): ShownOfflineReason | undefined {
  const { timers } = usePlatformPorts();
  const verifying = reason === "verifying";
  const [delayPassed, setDelayPassed] = useState(false);
  useEffect(() => {
    if (!verifying) {
      setDelayPassed(false);
      return undefined;
    }
    const timer = timers.setTimeout(() => setDelayPassed(true), verifyingNoticeDelayMilliseconds());
    return () => timers.clearTimeout(timer);
  }, [verifying, timers]);
  return verifying && delayPassed ? "still-verifying" : reason;
}
