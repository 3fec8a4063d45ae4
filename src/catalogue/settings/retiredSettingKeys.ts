/**
 * Keys no longer declared. A value stored under one is deleted when a settings store loads,
 * so a withdrawn setting leaves nothing behind.
 */
export const retiredSettingKeys: readonly string[] = Object.freeze([
  "today.showHelp",
  "today.helpReachMinutes",
  "identity.silentRenewalRetrySeconds",
] as const);
