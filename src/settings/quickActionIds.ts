/** The quick actions this build offers, in their declared order. */
export const quickActionIds: readonly string[] = Object.freeze([
  "alarm.new",
  "calendar.new-event",
  "calendar.today",
  "notes.new",
  "pantry.new",
  "pantry.scan",
  "recipes.new",
  "recipes.new-from-photo",
  "recipes.new-from-text",
  "talk.call",
  "talk.group-chat",
  "talk.new-conversation",
  "todo.new",
  "vault.open",
] as const);

/**
 * One or more dot-separated words, each a lower-case letter followed by lower-case letters,
 * digits and hyphens. Stored lists of quick actions hold only ids of this form.
 */
export const quickActionIdPattern = "^[a-z][a-z0-9-]*(?:\\.[a-z][a-z0-9-]*)*$";

/** The longest quick action id a stored list may hold. */
export const quickActionIdMaximumLength = 64;
