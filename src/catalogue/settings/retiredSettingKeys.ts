/**
 * Keys no longer declared. A value stored under one is deleted when a settings store loads,
 * so a withdrawn setting leaves nothing behind.
 */
export const retiredSettingKeys: readonly string[] = Object.freeze([
  "today.showHelp",
  "today.helpReachMinutes",
  "identity.silentRenewalRetrySeconds",
  // A queued chores act now ends only by the server's answer: no age gives it up.
  "chores.queuedActMaxAgeDays",
] as const);
