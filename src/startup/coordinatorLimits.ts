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
