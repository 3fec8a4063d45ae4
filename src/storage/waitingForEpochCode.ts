/**
 * The `last_error_code` of a queued command that waits for a newer grant epoch: the server refused
 * it under the phone's current one.
 */
export const waitingForEpochCode = "authorization_changed";
