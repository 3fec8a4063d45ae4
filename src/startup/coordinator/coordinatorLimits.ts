import { settingDefinition } from "../../catalogue/settingsFacade.ts";

/** Deadline of every bounded operation of the coordinator: headless syncs, cold sends, clean-ups. */
export const deadlineMs = 30000;
/** How long a cancelled bounded operation of the coordinator may take to drain. */
export const cancellationDrainTimeoutMs = 5000;
/** The time budget of one background wake. */
export const nativeBackgroundWakeMilliseconds = 30000;
/** Restarts owed while a ready screen is held; at the limit a failed restart locks the screen. */
export const heldRestartLimit = 4;
/** Retries of a renewal whose authority was unreadable. */
export const unreadableRenewalRetryLimit = 5;

/** How many positions the coordinator holds: the largest batch the setting's domain allows. */
export function maximumHeldPositions(): number {
  const domain = settingDefinition("location.automaticBatchPositions").domain as {
    readonly kind: string;
    readonly maximum?: unknown;
  };
  return domain.kind === "integer" && typeof domain.maximum === "number" ? domain.maximum : 1;
}
