/**
 * The quick action ids this build knows and the form of an id a stored list may hold. The
 * setting catalogue declares "display.quickActions" over them, so this file imports nothing.
 */

/** The quick actions this build offers, in catalogue order. */
export const quickActionIds = Object.freeze([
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

export type QuickActionId = (typeof quickActionIds)[number];

/**
 * One or more dot-separated words, each a lower-case letter followed by lower-case letters,
 * digits and hyphens. Stored lists of quick actions hold only ids of this form, also ids that
 * this build does not know.
 */
export const quickActionIdPattern = "^[a-z][a-z0-9-]*(?:\\.[a-z][a-z0-9-]*)*$";

/** The longest quick action id a stored list may hold. */
export const quickActionIdMaximumLength = 64;

/** The most entries a stored list may hold. */
export const quickActionListMaximumEntries = 64;

/** The setting that holds the person's chosen list. */
export const quickActionsSettingKey = "display.quickActions";

/** The list the menu starts with until the person chooses. */
export const defaultQuickActionIds: readonly QuickActionId[] = Object.freeze([
  "calendar.new-event",
  "todo.new",
  "notes.new",
  "alarm.new",
  "recipes.new",
  "recipes.new-from-photo",
  "pantry.new",
  "talk.new-conversation",
  "talk.call",
]);

const knownIds: ReadonlySet<string> = new Set(quickActionIds);

/** True only for one of the ids this build knows. */
export function isQuickActionId(value: unknown): value is QuickActionId {
  return typeof value === "string" && knownIds.has(value);
}
