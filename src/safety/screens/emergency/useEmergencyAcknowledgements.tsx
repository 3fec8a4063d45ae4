import { useEffect, useState } from "react";
import {
  readIntegerSetting,
  type SettingGetters,
} from "../../../catalogue/store/settingReadWithDefault.ts";
import { growingRetrySchedule } from "../../../notifications/runtime/push/pushRegistrationRetry.ts";
import type { Timers } from "../../../platform/timers.ts";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import {
  acknowledgeByEntry,
  EmergencyAcknowledgementSender,
  reportAcknowledgementRefused,
  type AcknowledgementRing,
} from "./emergencyAcknowledgements.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/** What the sender reads of the runtime. */
export type AcknowledgementRuntime = {
  readonly settings?: SettingGetters | null;
  readonly location?: {
    readonly acknowledgeHelpByEntry?: (
      notificationId: string,
      operationId: string,
    ) => Promise<unknown>;
  };
};

/** The waits between failed runs, from this phone's three retry settings, read once. */
export function emergencyAcknowledgementSchedule(settings: SettingGetters | null | undefined): {
  readonly delayMs: (failures: number) => number;
} {
  return growingRetrySchedule({
    firstSeconds: readIntegerSetting(
      settings,
      "notifications.emergencyAcknowledgeRetryFirstSeconds",
    ),
    growth: readIntegerSetting(settings, "notifications.emergencyAcknowledgeRetryGrowth"),
    longestSeconds: readIntegerSetting(
      settings,
      "notifications.emergencyAcknowledgeRetryLongestSeconds",
    ),
  });
}

/** The sender of a runtime that acknowledges by entry, over a ring that keeps acknowledgements. */
export function emergencyAcknowledgementSenderFor(
  runtime: AcknowledgementRuntime | null,
  ring: AcknowledgementRing | null,
  timers: Timers,
): EmergencyAcknowledgementSender | null {
  const send = runtime?.location?.acknowledgeHelpByEntry;
  if (runtime === null || ring === null || send === undefined) return null;
  const schedule = emergencyAcknowledgementSchedule(runtime.settings);
  return new EmergencyAcknowledgementSender({
    acknowledge: (notificationId, operationId) =>
      acknowledgeByEntry(send, notificationId, operationId),
    reportRefused: (refusal) => reportAcknowledgementRefused(refusal),
    retryDelayMs: (failures) => schedule.delayMs(failures),
    ring,
    // The sender lives only with a signed-in runtime.
    signedIn: () => true,
    timers,
  });
}

/**
 * One sender for the shell's runtime, flushed at once and whenever the app comes to the
 * front; stopped when the runtime or the ring changes or the shell goes away.
 */
export function useEmergencyAcknowledgements(inputs: {
  readonly ring: AcknowledgementRing | null;
  readonly runtime: AcknowledgementRuntime | null;
}): EmergencyAcknowledgementSender | null {
  const { ring, runtime } = inputs;
  const { appState, timers } = usePlatformPorts();
  const [sender, setSender] = useState<EmergencyAcknowledgementSender | null>(null);
  useEffect(() => {
    const made = emergencyAcknowledgementSenderFor(runtime, ring, timers);
    setSender(made);
    if (made === null) return undefined;
    runDetached(() => made.flush());
    const stopFollowing = appState.subscribe((state) => {
      if (state === "active") runDetached(() => made.flush());
    });
    return () => {
      stopFollowing();
      made.stop();
    };
  }, [ring, runtime, appState, timers]);
  return sender;
}
