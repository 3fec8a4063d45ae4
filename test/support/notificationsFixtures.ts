/** Documents of the inbox contract as the server writes them, for the tests of its readers. */

export const epochA = "a".repeat(32);
/**
 * Same length as `epochA` but a different value, for an inbox whose epoch is not the one the count
 * and page documents carry by default.
 */
export const epochB = "b".repeat(32);

/**
 * The number is written in hexadecimal and padded to 32 digits: 26 becomes thirty zeros followed
 * by `1a`. Different whole numbers from zero up give different ids.
 */
export function notificationIdOf(n: number): string {
  return `omq_notification_${n.toString(16).padStart(32, "0")}`;
}

/**
 * The loose types let a test plant a wrong or extra field. Overrides are shallow, so a changed
 * `target` or `actor` must be given whole.
 */
export function entryDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: notificationIdOf(1),
    kind: "calendar.event_changed",
    event: "added",
    app: "calendar",
    appLabel: "Calendar",
    group: { householdId: "omq_household_alders01", name: "The Alders" },
    actor: {
      accountId: "omq_account_theoalder01",
      profileId: "omq_profile_theoalder01",
      displayName: "Theo Alder",
    },
    otherActors: 0,
    headline: "Theo Alder added Lina at the dentist",
    preview: null,
    count: 1,
    priority: "normal",
    needsYou: false,
    unread: true,
    firstOccurredAt: "2027-01-10T09:00:00.000Z",
    occurredAt: "2027-01-10T09:00:00.000Z",
    readAt: null,
    version: 1,
    why: "You are part of this plan.",
    target: {
      app: "calendar",
      screen: "event",
      householdId: "omq_household_alders01",
      itemId: "omq_event_aldersdentist01",
      accountId: null,
      detail: null,
    },
    ...overrides,
  };
}

/**
 * The totals are plain values, not sums: `unread` and `byApp` agree at 2 here, and a test that
 * overrides one must change the other to keep them in step.
 */
export function countDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    contractVersion: "notifications.v1",
    unread: 2,
    unreadAtLeast: false,
    needsYou: 1,
    needsYouAtLeast: false,
    critical: [],
    criticalAtLeast: false,
    byApp: { calendar: 2 },
    displayCap: 99,
    inboxVersion: 3,
    inboxEpoch: epochA,
    evaluatedAt: "2027-01-10T09:00:00.000Z",
    ...overrides,
  };
}

/**
 * Version, epoch and time match `countDocument`'s defaults. For two entries, give the second its
 * own id, such as `notificationIdOf(2)`, as every default entry has the first.
 */
export function pageDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    contractVersion: "notifications.v1",
    needsYou: [],
    entries: [entryDocument()],
    nextBefore: null,
    inboxVersion: 3,
    inboxEpoch: epochA,
    evaluatedAt: "2027-01-10T09:00:00.000Z",
    ...overrides,
  };
}

/**
 * The default `historyDays` of 90 is one of `historyDaysChoices`; keep that so when overriding
 * either.
 */
export function preferencesDocument(
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    contractVersion: "notifications.v1",
    version: 1,
    appIconBadge: true,
    showMessageText: true,
    lockScreenDetail: "name_only",
    historyDays: 90,
    historyDaysChoices: [30, 90],
    kinds: [kindDocument()],
    ...overrides,
  };
}

/**
 * Kind, app and label match `entryDocument`'s defaults, so this row is the one for that entry.
 */
export function kindDocument(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    kind: "calendar.event_changed",
    app: "calendar",
    appLabel: "Calendar",
    title: "Plans changed",
    meaning: "Someone changed a plan you are part of.",
    inList: true,
    push: true,
    locked: false,
    ...overrides,
  };
}
