/*
 * Checks decoded JSON against fixed key sets, patterns and bounds, and builds new records from it.
 * A parser first has record confirm the object and its keys, then hands each field with a reason
 * code to a small reader that returns the narrowed value or throws through fail. Pages go through
 * entryList to parseNotificationEntry, which calls group, actor and target; the plain count and
 * the inbox live event share countOf and differ in the version they demand. No state is kept
 * between calls. The type guards at the end reuse the same patterns, and the document builders
 * return JSON strings.
 */
import { hasCanonicalInstantShape } from "../../foundation/fields/readInstant.ts";
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isJsonObject } from "../../foundation/json/strictJson.ts";

/**
 * The notifications inbox documents: what the server sends (a page, one entry, the count, a
 * live event, the preferences) read strictly, and the three request documents the app sends.
 * Every parser answers a frozen record or throws `NotificationsContractError` naming the first
 * rule broken; the order of the checks is part of the contract.
 */

export const notificationsContractVersion = "notifications.v1";
/**
 * A live count has the same keys as a plain count, so this string is what tells them apart:
 * countOf refuses the wrong one with "count-contract-version".
 */
export const notificationsLiveContractVersion = "notifications-live.v1";

export const notificationsPageMediaType = "application/vnd.brisquon.omq-notifications-page.v1+json";
export const notificationEntryMediaType = "application/vnd.brisquon.omq-notification.v1+json";
export const notificationsCountMediaType =
  "application/vnd.brisquon.omq-notifications-count.v1+json";
export const notificationsReadMediaType = "application/vnd.brisquon.omq-notifications-read.v1+json";
export const notificationsReadAllMediaType =
  "application/vnd.brisquon.omq-notifications-read-all.v1+json";
export const notificationPreferencesMediaType =
  "application/vnd.brisquon.omq-notification-preferences.v1+json";
export const notificationPreferencesChangeMediaType =
  "application/vnd.brisquon.omq-notification-preferences-change.v1+json";

/**
 * 1048576 bytes is 1 MiB, 16384 is 16 KiB and 131072 is 128 KiB. The parsers below receive decoded
 * values, so the limits they apply themselves are element counts, text lengths and number ranges.
 */
export const maximumNotificationsPageBytes = 1048576;
export const maximumNotificationEntryBytes = 16384;
export const maximumNotificationsCountBytes = 8192;
export const maximumNotificationsLiveEventBytes = 8192;
export const maximumNotificationPreferencesBytes = 131072;
export const maximumNotificationKindPreferences = 64;
export const maximumNotificationsPageLimit = 100;
export const maximumNotificationsReadIds = 100;
/**
 * Bounds the needsYou list apart from entries, so one page can hold up to 50 + 100 = 150 entries.
 */
const maximumNeedsYou = 50;

/**
 * The patterns are anchored at both ends, so the whole string has to match. None has the g flag,
 * which would make test remember a position and give different answers for the same string on
 * repeated calls.
 */
const notificationIdPattern = /^omq_notification_[0-9a-f]{32}$/;
/**
 * {6,} has no upper end, so the length limit of these ids comes from the maximum given to shaped.
 */
const householdIdPattern = /^omq_household_[A-Za-z0-9_-]{6,}$/;
const accountIdPattern = /^omq_account_[A-Za-z0-9_-]{6,}$/;
const profileIdPattern = /^omq_profile_[A-Za-z0-9_-]{6,}$/;
/**
 * The middle part may itself contain underscores: omq_chore_list_abc123 matches with "chore_list"
 * and "abc123". Household, account and profile ids can match too, so this pattern does not tell
 * kinds of id apart.
 */
const itemIdPattern = /^omq_[a-z][a-z_]{1,39}_[A-Za-z0-9_-]{6,}$/;
/**
 * Hyphens are allowed only before the dot and underscores only after it, as in
 * calendar.event_soon.
 */
const kindPattern = /^[a-z][a-z0-9-]{1,23}\.[a-z][a-z0-9_]{1,39}$/;
const eventPattern = /^[a-z][a-z0-9_]{1,39}$/;
const appPattern = /^[a-z][a-z0-9-]{1,31}$/;
const screenPattern = /^[a-z][a-z0-9_]{1,31}$/;
const detailPattern = /^[a-z][a-z0-9_]{0,31}$/;
const epochPattern = /^[0-9a-f]{32}$/;
const cursorPattern = /^[A-Za-z0-9_.-]{16,1024}$/;
/**
 * An epoch, a colon and a decimal number without leading zeros, so each version has a single
 * spelling and ids can be compared as strings. Sixteen digits are enough for
 * Number.MAX_SAFE_INTEGER, 9007199254740991.
 */
const liveEventIdPattern = /^[0-9a-f]{32}:(0|[1-9][0-9]{0,15})$/;
/**
 * "as const" keeps the literal strings, so the type below and the check by oneOf both follow from
 * this one list.
 */
const priorities = ["critical", "high", "normal", "low"] as const;
const lockScreenDetails = ["nothing", "name_only", "name_and_text"] as const;

export type NotificationPriority = (typeof priorities)[number];

export type NotificationGroup = { readonly householdId: string; readonly name: string };
export type NotificationActor = {
  readonly accountId: string;
  readonly profileId: string | null;
  readonly displayName: string;
};
export type NotificationTarget = {
  readonly app: string;
  readonly screen: string;
  readonly householdId: string | null;
  readonly itemId: string | null;
  readonly accountId: string | null;
  readonly detail: string | null;
};

export type NotificationEntry = {
  readonly id: string;
  readonly kind: string;
  readonly event: string;
  readonly app: string;
  readonly appLabel: string;
  readonly group: NotificationGroup | null;
  readonly actor: NotificationActor | null;
  readonly otherActors: number;
  readonly headline: string;
  readonly preview: string | null;
  readonly count: number;
  readonly priority: NotificationPriority;
  readonly needsYou: boolean;
  readonly unread: boolean;
  readonly firstOccurredAt: string;
  readonly occurredAt: string;
  readonly readAt: string | null;
  readonly version: number;
  readonly why: string;
  readonly target: NotificationTarget;
};

export type NotificationCount = {
  readonly unread: number;
  readonly unreadAtLeast: boolean;
  readonly needsYou: number;
  readonly needsYouAtLeast: boolean;
  /**
   * At most five notification ids, with no repeats.
   */
  readonly critical: readonly string[];
  readonly criticalAtLeast: boolean;
  /**
   * Holds up to 16 apps with values from 1 to 1000. Zero is refused, so an app without a number is
   * absent and a lookup has to allow for undefined.
   */
  readonly byApp: Readonly<Record<string, number>>;
  readonly displayCap: number;
  readonly inboxVersion: number;
  readonly inboxEpoch: string;
  readonly evaluatedAt: string;
};

export type NotificationsPage = {
  /**
   * Ids are unique within each list, but the same entry may stand in both, so joining the two
   * lists can produce duplicates.
   */
  readonly needsYou: readonly NotificationEntry[];
  readonly entries: readonly NotificationEntry[];
  readonly nextBefore: string | null;
  readonly inboxVersion: number;
  readonly inboxEpoch: string;
  readonly evaluatedAt: string;
};

export type NotificationKindPreference = {
  readonly kind: string;
  readonly app: string;
  readonly appLabel: string;
  readonly title: string;
  readonly meaning: string;
  readonly inList: boolean;
  readonly push: boolean;
  readonly locked: boolean;
};

export type NotificationPreferences = {
  readonly version: number;
  readonly appIconBadge: boolean;
  readonly showMessageText: boolean;
  readonly lockScreenDetail: (typeof lockScreenDetails)[number];
  readonly historyDays: number;
  readonly historyDaysChoices: readonly number[];
  readonly kinds: readonly NotificationKindPreference[];
};

/**
 * Switching on kind narrows the rest. Just the inbox variant has an id, because the two control
 * events are refused when they come with one.
 */
export type NotificationsLiveEvent =
  | { readonly kind: "inbox"; readonly id: string; readonly count: NotificationCount }
  | { readonly kind: "cursor.reset"; readonly reason: "restored" }
  | {
      readonly kind: "authorization.changed";
      readonly reason: "session_ended" | "access_changed";
    };

export class NotificationsContractError extends Error {
  override readonly name = "NotificationsContractError";
  /**
   * The bare code, such as "entry-id", for callers that need to tell refusals apart without
   * reading the message.
   */
  readonly reason: string;

  constructor(reason: string) {
    super(`Notifications document is invalid: ${reason}.`);
    this.reason = reason;
  }
}

type Json = Readonly<Record<string, unknown>>;

/**
 * The return type never lets TypeScript narrow after a line such as "if (typeof value !==
 * "string") fail(reason)", so the readers can return the value without a cast.
 */
function fail(reason: string): never {
  throw new NotificationsContractError(reason);
}

/**
 * The name becomes the prefix of the reason: null under "target" gives "target-not-object", and an
 * extra key under "entry" gives "entry-keys". The object check goes first so that keys are
 * compared on an object only.
 */
function record(value: unknown, name: string, keys: readonly string[]): Json {
  if (!isJsonObject(value)) fail(`${name}-not-object`);
  if (!hasExactKeys(value, keys)) fail(`${name}-keys`);
  return value;
}

/** Unicode code points, so a character outside the basic plane counts once. */
function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count += 1;
  return count;
}

/**
 * Both bounds are inclusive and count code points, not UTF-16 units. With a minimum of 1 the empty
 * string is refused.
 */
function text(value: unknown, minimum: number, maximum: number, reason: string): string {
  if (typeof value !== "string") fail(reason);
  const length = codePoints(value);
  if (length < minimum || length > maximum) fail(reason);
  return value;
}

/**
 * Only null stands for absence. An empty string still goes through text, so a preview of "" fails
 * and there is one way to say there is none; undefined fails as well.
 */
function nullableText(value: unknown, minimum: number, maximum: number, reason: string) {
  return value === null ? null : text(value, minimum, maximum, reason);
}

/**
 * The maximum is compared with the UTF-16 length, which equals the number of characters here
 * because the patterns in use admit ASCII only. Patterns that bound their own length leave it out.
 */
function shaped(value: unknown, pattern: RegExp, reason: string, maximum = Infinity): string {
  if (typeof value !== "string" || !pattern.test(value)) fail(reason);
  if (value.length > maximum) fail(reason);
  return value;
}

function nullableShaped(value: unknown, pattern: RegExp, reason: string, maximum = Infinity) {
  return value === null ? null : shaped(value, pattern, reason, maximum);
}

/**
 * Number.isInteger refuses NaN, the infinities and fractions before the inclusive range is
 * checked. A display cap with the range 9 to 999 therefore accepts 9 and 999 and refuses 8.
 */
function integer(value: unknown, minimum: number, maximum: number, reason: string): number {
  if (typeof value !== "number" || !Number.isInteger(value)) fail(reason);
  if (value < minimum || value > maximum) fail(reason);
  return value;
}

/**
 * Above MAX_SAFE_INTEGER neighbouring integers can share one number value, and two different
 * versions could then compare as equal.
 */
function version(value: unknown, reason: string): number {
  return integer(value, 0, Number.MAX_SAFE_INTEGER, reason);
}

function boolean(value: unknown, reason: string): boolean {
  if (typeof value !== "boolean") fail(reason);
  return value;
}

/**
 * The string is handed on unchanged, not turned into a Date. Forms without milliseconds, or with
 * an offset such as +01:00, are refused.
 */
function instant(value: unknown, reason: string): string {
  if (!hasCanonicalInstantShape(value)) fail(reason);
  return value;
}

/**
 * The list is widened to strings because includes on T[] would accept only a T. The membership
 * test is what justifies the cast on return.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], reason: string): T {
  if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) fail(reason);
  return value as T;
}

/**
 * Checks the array and its length but not the elements, which stay unknown until the caller maps
 * them. An oversized list is refused before any element is parsed, and an empty one passes.
 */
function list(value: unknown, maximum: number, reason: string): readonly unknown[] {
  if (!Array.isArray(value) || value.length > maximum) fail(reason);
  return value as readonly unknown[];
}

/**
 * A Set drops repeats, so a smaller size means at least one value occurs twice; the reason does
 * not say which.
 */
function distinct(values: readonly string[], reason: string): void {
  if (new Set(values).size !== values.length) fail(reason);
}

/**
 * A new entry field has to be added here, in the type and in the parser. Until it is listed, a
 * document that carries it fails with "entry-keys".
 */
const entryKeys = [
  "id",
  "kind",
  "event",
  "app",
  "appLabel",
  "group",
  "actor",
  "otherActors",
  "headline",
  "preview",
  "count",
  "priority",
  "needsYou",
  "unread",
  "firstOccurredAt",
  "occurredAt",
  "readAt",
  "version",
  "why",
  "target",
];

function group(value: unknown): NotificationGroup | null {
  if (value === null) return null;
  const found = record(value, "group", ["householdId", "name"]);
  // Properties of a literal are evaluated from top to bottom, so a bad household id is reported
  // before a bad name. Reordering them changes which reason a doubly broken document gets.
  return Object.freeze({
    householdId: shaped(found["householdId"], householdIdPattern, "group-household-id", 128),
    name: text(found["name"], 1, 120, "group-name"),
  });
}

/**
 * An actor may lack a profile, but its account id is required.
 */
function actor(value: unknown): NotificationActor | null {
  if (value === null) return null;
  const found = record(value, "actor", ["accountId", "profileId", "displayName"]);
  return Object.freeze({
    accountId: shaped(found["accountId"], accountIdPattern, "actor-account-id", 160),
    profileId: nullableShaped(found["profileId"], profileIdPattern, "actor-profile-id", 128),
    displayName: text(found["displayName"], 1, 80, "actor-display-name"),
  });
}

/**
 * Unlike group and actor, a null target is refused. App and screen are required, while the other
 * four fields may be null.
 */
function target(value: unknown): NotificationTarget {
  const found = record(value, "target", [
    "app",
    "screen",
    "householdId",
    "itemId",
    "accountId",
    "detail",
  ]);
  return Object.freeze({
    app: shaped(found["app"], appPattern, "target-app"),
    screen: shaped(found["screen"], screenPattern, "target-screen"),
    householdId: nullableShaped(
      found["householdId"],
      householdIdPattern,
      "target-household-id",
      128,
    ),
    itemId: nullableShaped(found["itemId"], itemIdPattern, "target-item-id", 168),
    accountId: nullableShaped(found["accountId"], accountIdPattern, "target-account-id", 160),
    detail: nullableShaped(found["detail"], detailPattern, "target-detail"),
  });
}

export function parseNotificationEntry(value: unknown): NotificationEntry {
  const found = record(value, "entry", entryKeys);
  // Priority is read ahead of the id, so a document with priority "urgent" and id "x" fails with
  // "entry-priority". The constants below are read in checking order, whatever the order of the
  // returned fields.
  const priority = oneOf(found["priority"], priorities, "entry-priority");
  const id = shaped(found["id"], notificationIdPattern, "entry-id");
  const kind = shaped(found["kind"], kindPattern, "entry-kind");
  const event = shaped(found["event"], eventPattern, "entry-event");
  const app = shaped(found["app"], appPattern, "entry-app");
  const appLabel = text(found["appLabel"], 1, 40, "entry-app-label");
  // The local name differs from the function on purpose: a constant called group would shadow it,
  // and its own initialiser would throw a ReferenceError. The same holds for entryActor and
  // entryVersion.
  const entryGroup = group(found["group"]);
  const entryActor = actor(found["actor"]);
  const otherActors = integer(found["otherActors"], 0, 1000000, "entry-other-actors");
  const headline = text(found["headline"], 1, 200, "entry-headline");
  const preview = nullableText(found["preview"], 1, 160, "entry-preview");
  const count = integer(found["count"], 0, 1000000, "entry-count");
  const needsYou = boolean(found["needsYou"], "entry-needs-you");
  const unread = boolean(found["unread"], "entry-unread");
  const firstOccurredAt = instant(found["firstOccurredAt"], "entry-first-occurred-at");
  const occurredAt = instant(found["occurredAt"], "entry-occurred-at");
  const readAt = found["readAt"] === null ? null : instant(found["readAt"], "entry-read-at");
  const entryVersion = version(found["version"], "entry-version");
  const why = text(found["why"], 1, 200, "entry-why");
  // The target is parsed inside this literal, after the other fields, so a bad "why" is reported
  // before a bad target.
  return Object.freeze({
    id,
    kind,
    event,
    app,
    appLabel,
    group: entryGroup,
    actor: entryActor,
    otherActors,
    headline,
    preview,
    count,
    priority,
    needsYou,
    unread,
    firstOccurredAt,
    occurredAt,
    readAt,
    version: entryVersion,
    why,
    target: target(found["target"]),
  });
}

const countKeys = [
  "contractVersion",
  "unread",
  "unreadAtLeast",
  "needsYou",
  "needsYouAtLeast",
  "critical",
  "criticalAtLeast",
  "byApp",
  "displayCap",
  "inboxVersion",
  "inboxEpoch",
  "evaluatedAt",
];

function countOf(value: unknown, contractVersion: string): NotificationCount {
  const found = record(value, "count", countKeys);
  // The version is compared before any field is read, so a document of the other version gets this
  // reason even when its fields are broken too.
  if (found["contractVersion"] !== contractVersion) fail("count-contract-version");
  const critical = list(found["critical"], 5, "count-critical").map((id) =>
    shaped(id, notificationIdPattern, "count-critical-id"),
  );
  distinct(critical, "count-critical-unique");
  const byAppValue = found["byApp"];
  if (!isJsonObject(byAppValue)) fail("count-by-app");
  const members = Object.entries(byAppValue);
  if (members.length > 16) fail("count-by-app-size");
  // Built anew rather than passed on, so that freezing it does not touch the caller's object.
  const byApp: Record<string, number> = {};
  for (const [app, unread] of members) {
    // The pattern admits no underscores, so a key such as __proto__ fails before the assignment
    // below. Key and value are checked member by member: a bad value in the first member is
    // reported before a bad key in the second.
    if (!appPattern.test(app)) fail("count-by-app-key");
    byApp[app] = integer(unread, 1, 1000, "count-by-app-value");
  }
  return Object.freeze({
    unread: integer(found["unread"], 0, 1000, "count-unread"),
    unreadAtLeast: boolean(found["unreadAtLeast"], "count-unread-at-least"),
    needsYou: integer(found["needsYou"], 0, 1000, "count-needs-you"),
    needsYouAtLeast: boolean(found["needsYouAtLeast"], "count-needs-you-at-least"),
    critical: Object.freeze(critical),
    criticalAtLeast: boolean(found["criticalAtLeast"], "count-critical-at-least"),
    byApp: Object.freeze(byApp),
    displayCap: integer(found["displayCap"], 9, 999, "count-display-cap"),
    inboxVersion: version(found["inboxVersion"], "count-inbox-version"),
    inboxEpoch: shaped(found["inboxEpoch"], epochPattern, "count-inbox-epoch"),
    evaluatedAt: instant(found["evaluatedAt"], "count-evaluated-at"),
  });
}

export function parseNotificationsCount(value: unknown): NotificationCount {
  return countOf(value, notificationsContractVersion);
}

/**
 * The reason serves twice: "page-entries" for a list that is too long or not an array, and
 * "page-entries-unique" for repeated ids. A broken entry reports its own "entry-" reason, without
 * its position.
 */
function entryList(value: unknown, maximum: number, reason: string): readonly NotificationEntry[] {
  const entries = list(value, maximum, reason).map(parseNotificationEntry);
  distinct(
    entries.map((entry) => entry.id),
    `${reason}-unique`,
  );
  return Object.freeze(entries);
}

export function parseNotificationsPage(value: unknown): NotificationsPage {
  const found = record(value, "page", [
    "contractVersion",
    "needsYou",
    "entries",
    "nextBefore",
    "inboxVersion",
    "inboxEpoch",
    "evaluatedAt",
  ]);
  if (found["contractVersion"] !== notificationsContractVersion) fail("page-contract-version");
  const needsYou = entryList(found["needsYou"], maximumNeedsYou, "page-needs-you");
  const entries = entryList(found["entries"], maximumNotificationsPageLimit, "page-entries");
  // A null nextBefore is accepted; any other value must be a cursor of 16 to 1024 characters.
  return Object.freeze({
    needsYou,
    entries,
    nextBefore: nullableShaped(found["nextBefore"], cursorPattern, "page-next-before"),
    inboxVersion: version(found["inboxVersion"], "page-inbox-version"),
    inboxEpoch: shaped(found["inboxEpoch"], epochPattern, "page-inbox-epoch"),
    evaluatedAt: instant(found["evaluatedAt"], "page-evaluated-at"),
  });
}

/**
 * A single entry travels in a wrapper that carries the contract version, since the entry itself
 * has no such key and would be refused with one.
 */
export function parseNotificationEntryDocument(value: unknown): NotificationEntry {
  const found = record(value, "one", ["contractVersion", "notification"]);
  if (found["contractVersion"] !== notificationsContractVersion) fail("one-contract-version");
  return parseNotificationEntry(found["notification"]);
}

function kindPreference(value: unknown): NotificationKindPreference {
  const found = record(value, "preference-kind", [
    "kind",
    "app",
    "appLabel",
    "title",
    "meaning",
    "inList",
    "push",
    "locked",
  ]);
  // These constants are read in a different order from the type and the returned literal. It is
  // this order that decides the reason: a bad app label is reported before a bad kind.
  const app = shaped(found["app"], appPattern, "preference-app");
  const appLabel = text(found["appLabel"], 1, 40, "preference-app-label");
  const inList = boolean(found["inList"], "preference-in-list");
  const kind = shaped(found["kind"], kindPattern, "preference-kind");
  const locked = boolean(found["locked"], "preference-locked");
  const meaning = text(found["meaning"], 20, 240, "preference-meaning");
  const push = boolean(found["push"], "preference-push");
  const title = text(found["title"], 1, 60, "preference-title");
  return Object.freeze({ kind, app, appLabel, title, meaning, inList, push, locked });
}

export function parseNotificationPreferences(value: unknown): NotificationPreferences {
  const found = record(value, "preferences", [
    "contractVersion",
    "version",
    "appIconBadge",
    "showMessageText",
    "lockScreenDetail",
    "historyDays",
    "historyDaysChoices",
    "kinds",
  ]);
  if (found["contractVersion"] !== notificationsContractVersion) {
    fail("preferences-contract-version");
  }
  const lockScreenDetail = oneOf(
    found["lockScreenDetail"],
    lockScreenDetails,
    "preferences-lock-screen",
  );
  const choices = list(found["historyDaysChoices"], 8, "preferences-history-choices");
  // list accepts an empty array, so this extra check is needed; it shares its reason with a list
  // of more than eight.
  if (choices.length === 0) fail("preferences-history-choices");
  const kinds = list(found["kinds"], maximumNotificationKindPreferences, "preferences-kinds").map(
    kindPreference,
  );
  distinct(
    kinds.map((kind) => kind.kind),
    "preferences-kinds-repeated",
  );
  const appIconBadge = boolean(found["appIconBadge"], "preferences-badge");
  const historyDays = integer(found["historyDays"], 1, 3650, "preferences-history-days");
  // The choices were counted earlier but their values are checked here, after the kinds and
  // historyDays. A choice of 0 beside a broken kind therefore reports the kind.
  const historyDaysChoices = choices.map((choice) =>
    integer(choice, 1, 3650, "preferences-history-choice"),
  );
  const showMessageText = boolean(found["showMessageText"], "preferences-message-text");
  return Object.freeze({
    version: version(found["version"], "preferences-version"),
    appIconBadge,
    showMessageText,
    lockScreenDetail,
    historyDays,
    historyDaysChoices: Object.freeze(historyDaysChoices),
    kinds: Object.freeze(kinds),
  });
}

export function parseNotificationsLiveEvent(
  event: string,
  id: string | null,
  data: unknown,
): NotificationsLiveEvent {
  if (event === "inbox") {
    // The id is checked before the data, so a missing or misshapen id is reported even when the
    // count is broken as well.
    if (id === null || !liveEventIdPattern.test(id)) fail("live-inbox-id");
    const count = countOf(data, notificationsLiveContractVersion);
    // The id is rebuilt from the count and must be identical. An id ending in :7 with an
    // inboxVersion of 8 is refused, as is one with another epoch.
    if (id !== `${count.inboxEpoch}:${String(count.inboxVersion)}`) fail("live-inbox-id-mismatch");
    return Object.freeze({ kind: "inbox", id, count });
  }
  if (event === "cursor.reset" || event === "authorization.changed") {
    // Control events must come without an id, and this is checked before their data is opened.
    if (id !== null) fail("live-control-id");
    const found = record(data, "live-control", ["contractVersion", "reason"]);
    if (found["contractVersion"] !== notificationsLiveContractVersion) {
      fail("live-control-contract-version");
    }
    const reason = found["reason"];
    if (event === "cursor.reset") {
      // After this check TypeScript knows the reason as the literal "restored", which the return
      // type asks for. "session_ended" belongs to the other event and is refused here.
      if (reason !== "restored") fail("live-cursor-reset-reason");
      return Object.freeze({ kind: "cursor.reset", reason });
    }
    if (reason !== "session_ended" && reason !== "access_changed") {
      fail("live-authorization-reason");
    }
    return Object.freeze({ kind: "authorization.changed", reason });
  }
  return fail("live-event");
}

/**
 * Answers false where shaped would throw. The type check goes first because RegExp.test turns its
 * argument into a string.
 */
function matches(value: unknown, pattern: RegExp): boolean {
  return typeof value === "string" && pattern.test(value);
}

export const isNotificationId = (value: unknown): value is string =>
  matches(value, notificationIdPattern);
export const isInboxEpoch = (value: unknown): value is string => matches(value, epochPattern);
export const isNotificationsCursor = (value: unknown): value is string =>
  matches(value, cursorPattern);
export const isLiveEventId = (value: unknown): value is string =>
  matches(value, liveEventIdPattern);
export const isNotificationKind = (value: unknown): value is string => matches(value, kindPattern);
/**
 * The same limit of 128 that the parsers apply to household ids. The cast is needed because
 * matches returns a plain boolean and narrows nothing.
 */
export const isNotificationsHouseholdId = (value: unknown): value is string =>
  matches(value, householdIdPattern) && (value as string).length <= 128;

/** The mark-read request body, compact, keys in the contract's order. */
export function markReadDocument(notificationIds: readonly string[], read: boolean): string {
  // JSON.stringify writes these keys in the order of the literal and without spaces, so moving a
  // property changes the body sent.
  return JSON.stringify({ contractVersion: notificationsContractVersion, notificationIds, read });
}

export function markAllReadDocument(throughVersion: number, inboxEpoch: string): string {
  // JSON.stringify writes NaN and the infinities as null, so throughVersion has to be a finite
  // number.
  return JSON.stringify({
    contractVersion: notificationsContractVersion,
    throughVersion,
    inboxEpoch,
  });
}

export function preferencesChangeDocument(kind: string, push: boolean): string {
  // One call changes one kind, still wrapped in a list. Only push is sent with it, not inList or
  // locked.
  return JSON.stringify({ contractVersion: notificationsContractVersion, kinds: [{ kind, push }] });
}
