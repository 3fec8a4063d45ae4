/*
 * Reads the delivery settings document into typed values and decides which changes may go back.
 * Parsing works from the outside in: each record's key set is checked before its fields, and the
 * first broken rule throws an error with a short reason. Change checks answer true or false
 * instead of throwing. One group compares a change with the category last read, including its
 * locks and bounds, while another checks form alone. The body writer does no checking, so a change
 * has to pass those checks before it gets there.
 */
import { hasExactKeys } from "../../foundation/fields/exactKeys.ts";
import { isPlainRecord } from "../../foundation/fields/plainRecord.ts";

/**
 * The account's delivery settings document: how each category of alert reaches the person's
 * phones, and the one daily quiet-hours window. The server gives the titles, defaults, bounds
 * and locks; the phone shows them and sends changes of single choices. Every record has an
 * exact key set.
 */

export const notificationDeliveryContractVersion = "notifications.v1";
export const notificationDeliveryMediaType =
  "application/vnd.brisquon.omq-notification-delivery.v1+json";
export const notificationDeliveryChangeMediaType =
  "application/vnd.brisquon.omq-notification-delivery-change.v1+json";
export const maximumNotificationDeliveryBytes = 65536;
export const maximumNotificationDeliveryChangeBytes = 8192;
export const maximumDeliveryCategories = 16;
export const maximumDeliveryCategoryKinds = 64;
export const notificationDeliveryPath = "/v1/notifications/delivery";

/**
 * Allows 2 to 32 characters: one letter, then 1 to 31 letters or underscores.
 */
export const deliveryCategoryIdPattern = /^[a-z][a-z_]{1,31}$/;
/**
 * Two parts around one dot, as in "talk.missed_call". Hyphens are allowed only before the dot and
 * underscores only after it.
 */
export const deliveryKindPattern = /^[a-z][a-z0-9-]{1,23}\.[a-z][a-z0-9_]{1,39}$/;
/**
 * Runs from 00:00 to 23:59 with both hour digits required, so "7:00" and "24:00" are refused.
 */
export const deliveryLocalTimePattern = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
/**
 * Tests the spelling only; a name that fits may still be no real zone.
 */
export const deliveryTimeZonePattern = /^[A-Za-z][A-Za-z0-9_+/-]{0,63}$/;

export const deliverySettingsKeys = ["contractVersion", "version", "quietHours", "categories"];
export const quietHoursKeys = ["enabled", "start", "end", "timeZone", "activeNow"];
/**
 * Kept apart from the required keys so that a document without a suggestion still parses.
 */
export const quietHoursOptionalKeys = ["suggested"];
export const quietHoursSuggestionKeys = ["start", "end"];
export const deliveryCategoryKeys = [
  "category",
  "title",
  "meaning",
  "kinds",
  "catchAll",
  "sound",
  "vibrate",
  "repeatUntilAcknowledged",
  "renotifySeconds",
  "unreadReminderMinutes",
  "quietHours",
  "timeSensitive",
];
export const switchOptionKeys = ["value", "default", "locked"];
export const renotifyOptionKeys = ["value", "default", "minimum", "maximum", "maxRepeats"];
export const reminderOptionKeys = ["value", "default", "minimum", "maximum", "offAllowed"];
export const quietHoursChangeKeys = ["enabled", "start", "end", "timeZone"];
/**
 * Both change checks use this list to refuse unknown keys, so a new kind of choice has to be added
 * here as well as to the type.
 */
export const deliveryCategoryChangeKeys = [
  "category",
  "reset",
  "sound",
  "vibrate",
  "repeatUntilAcknowledged",
  "renotifySeconds",
  "unreadReminderMinutes",
  "quietHours",
];

export type DeliverySwitchOption = {
  readonly value: boolean;
  readonly default: boolean;
  readonly locked: boolean;
};
/**
 * All numbers are seconds except maxRepeats. The value can lie outside minimum and maximum, as
 * those bind new choices and not the one already held.
 */
export type RenotifyOption = {
  readonly value: number;
  readonly default: number;
  readonly minimum: number;
  readonly maximum: number;
  readonly maxRepeats: number;
};
/**
 * Minutes, where a value or default of 0 means off. offAllowed says whether a change may choose 0.
 */
export type ReminderOption = {
  readonly value: number;
  readonly default: number;
  readonly minimum: number;
  readonly maximum: number;
  readonly offAllowed: boolean;
};
export type DeliveryCategory = {
  readonly category: string;
  readonly title: string;
  readonly meaning: string;
  readonly kinds: readonly string[];
  readonly catchAll: boolean;
  readonly timeSensitive: boolean;
  readonly sound: DeliverySwitchOption;
  readonly vibrate: DeliverySwitchOption;
  /**
   * Null here, and in the three fields below, means the category does not offer that choice, and a
   * change that names it is refused.
   */
  readonly repeatUntilAcknowledged: DeliverySwitchOption | null;
  readonly quietHours: DeliverySwitchOption | null;
  readonly renotifySeconds: RenotifyOption | null;
  readonly unreadReminderMinutes: ReminderOption | null;
};
export type QuietHoursSuggestion = { readonly start: string; readonly end: string };
/**
 * After parsing, start, end and timeZone are either all null or all set, and enabled is true only
 * when they are set.
 */
export type DeliveryQuietHours = {
  readonly activeNow: boolean;
  readonly enabled: boolean;
  readonly end: string | null;
  readonly start: string | null;
  readonly suggested: QuietHoursSuggestion | null;
  readonly timeZone: string | null;
};
export type NotificationDeliveryDocument = {
  readonly categories: readonly DeliveryCategory[];
  readonly quietHours: DeliveryQuietHours;
  readonly version: number;
};

export type QuietHoursChange = {
  readonly enabled: boolean;
  readonly start: string;
  readonly end: string;
  readonly timeZone: string;
};
export type DeliveryCategoryChange = {
  readonly category: string;
  /**
   * The type has no false: leaving the key out is how a change says it does not reset.
   */
  readonly reset?: true;
  readonly sound?: boolean;
  readonly vibrate?: boolean;
  readonly repeatUntilAcknowledged?: boolean;
  readonly quietHours?: boolean;
  readonly renotifySeconds?: number;
  readonly unreadReminderMinutes?: number;
};
export type DeliverySettingsChange = {
  readonly quietHours?: QuietHoursChange;
  readonly categories?: readonly DeliveryCategoryChange[];
};

export type DeliveryReadResult =
  | { readonly kind: "document"; readonly document: NotificationDeliveryDocument }
  | { readonly kind: "unavailable" };

export class NotificationDeliveryContractError extends Error {
  override readonly name = "NotificationDeliveryContractError";
  /**
   * A short code for the broken rule, such as "calls-title", which callers can compare without
   * taking the message apart.
   */
  readonly reason: string;

  constructor(reason: string) {
    super(`Notification delivery document is invalid: ${reason}.`);
    this.reason = reason;
  }
}

type Held = Readonly<Record<string, unknown>>;

/**
 * Being a function declaration that returns never, a bare call to it narrows types for the lines
 * after it.
 */
function fail(reason: string): never {
  throw new NotificationDeliveryContractError(reason);
}

/** The record's shape: an object, its required keys (looked for first), nothing else. */
function shaped(
  value: unknown,
  reason: string,
  required: readonly string[],
  optional: readonly string[] = [],
): Held {
  if (!isPlainRecord(value)) fail(reason);
  if (hasExactKeys(value, required, optional)) return value;
  // Reached only when the key set is wrong. A record that both lacks a key and has an extra one is
  // therefore reported as missing a key.
  if (required.some((key) => !Object.prototype.hasOwnProperty.call(value, key))) {
    fail(`${reason}-missing-key`);
  }
  return fail(`${reason}-extra-key`);
}

/**
 * Both ends are included. Fractions, NaN and numbers written as text are refused.
 */
const isSafeBetween = (value: unknown, low: number, high: number): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= low && value <= high;

/**
 * Limits count UTF-16 code units, so an emoji outside the basic plane takes two.
 */
function textOf(value: unknown, low: number, high: number, reason: string): string {
  if (typeof value !== "string" || value.length < low || value.length > high) fail(reason);
  return value;
}

function flag(value: unknown, reason: string): boolean {
  if (typeof value !== "boolean") fail(reason);
  return value;
}

/**
 * A field that is not a boolean gives the bare reason, while a wrong key set gives it with the
 * suffix from shaped.
 */
function switchOption(value: unknown, reason: string): DeliverySwitchOption {
  const held = shaped(value, reason, switchOptionKeys);
  return {
    value: flag(held["value"], reason),
    default: flag(held["default"], reason),
    locked: flag(held["locked"], reason),
  };
}

function renotifyOption(value: unknown, id: string): RenotifyOption {
  const reason = `${id}-renotify`;
  const held = shaped(value, reason, renotifyOptionKeys);
  // The field name goes into the reason, so 4 as the value of "calls" fails with
  // "calls-renotify-value".
  const seconds = (name: string) => {
    const field = held[name];
    if (!isSafeBetween(field, 5, 3600)) fail(`${reason}-${name}`);
    return field;
  };
  // Fields are read in this order, which decides the reason when several are bad. They are not
  // compared with each other: a value of 3600 beside a maximum of 600 passes.
  const result = {
    value: seconds("value"),
    default: seconds("default"),
    minimum: seconds("minimum"),
    maximum: seconds("maximum"),
  };
  const maxRepeats = held["maxRepeats"];
  if (!isSafeBetween(maxRepeats, 1, 1000)) fail(`${reason}-repeats`);
  return { ...result, maxRepeats };
}

function reminderOption(value: unknown, id: string): ReminderOption {
  const reason = `${id}-reminder`;
  const held = shaped(value, reason, reminderOptionKeys);
  // The lower end differs by field: value and default may be 0 for off, but minimum and maximum
  // start at 1, so 0 never counts as an ordinary number of minutes within the bounds.
  const minutes = (name: string, low: number) => {
    const field = held[name];
    if (!isSafeBetween(field, low, 1440)) fail(`${reason}-${name}`);
    return field;
  };
  const result = {
    value: minutes("value", 0),
    default: minutes("default", 0),
    minimum: minutes("minimum", 1),
    maximum: minutes("maximum", 1),
  };
  const offAllowed = held["offAllowed"];
  if (typeof offAllowed !== "boolean") fail(`${reason}-off`);
  return { ...result, offAllowed };
}

/**
 * Only null skips the reader. An undefined value would reach it and fail there as not being a
 * record.
 */
function nullable<T>(value: unknown, read: (value: unknown) => T): T | null {
  return value === null ? null : read(value);
}

function category(value: unknown): DeliveryCategory {
  const held = shaped(value, "category", deliveryCategoryKeys);
  const id = held["category"];
  // Reasons begin with "category" until the id is proven and with the id itself from then on, so
  // no unchecked text gets into a reason.
  if (typeof id !== "string" || !deliveryCategoryIdPattern.test(id)) fail("category");
  const title = textOf(held["title"], 1, 60, `${id}-title`);
  const meaning = textOf(held["meaning"], 20, 240, `${id}-meaning`);
  const kinds = held["kinds"];
  // An empty list passes; the limit is on the number of kinds and on the form of each.
  if (
    !Array.isArray(kinds) ||
    kinds.length > maximumDeliveryCategoryKinds ||
    !kinds.every((kind) => typeof kind === "string" && deliveryKindPattern.test(kind))
  ) {
    fail(`${id}-kinds`);
  }
  const catchAll = flag(held["catchAll"], `${id}-flags`);
  const timeSensitive = flag(held["timeSensitive"], `${id}-flags`);
  // Inside this function the name refers to the category's own switch and hides the quietHours
  // function that reads the daily window.
  const quietHours = nullable(held["quietHours"], (option) =>
    switchOption(option, `${id}-quiet-hours`),
  );
  const renotifySeconds = nullable(held["renotifySeconds"], (option) => renotifyOption(option, id));
  const repeatUntilAcknowledged = nullable(held["repeatUntilAcknowledged"], (option) =>
    switchOption(option, `${id}-repeat`),
  );
  const sound = switchOption(held["sound"], `${id}-sound`);
  const unreadReminderMinutes = nullable(held["unreadReminderMinutes"], (option) =>
    reminderOption(option, id),
  );
  const vibrate = switchOption(held["vibrate"], `${id}-vibrate`);
  // The kinds array is copied, so later changes to the input's list do not reach the parsed
  // category.
  return {
    category: id,
    title,
    meaning,
    kinds: [...(kinds as string[])],
    catchAll,
    timeSensitive,
    sound,
    vibrate,
    repeatUntilAcknowledged,
    quietHours,
    renotifySeconds,
    unreadReminderMinutes,
  };
}

function localTimeOrNull(value: unknown, reason: string): string | null {
  if (value === null) return null;
  if (!isLocalTime(value)) fail(reason);
  return value;
}

function quietHours(value: unknown): DeliveryQuietHours {
  const held = shaped(value, "quiet-hours", quietHoursKeys, quietHoursOptionalKeys);
  const enabled = flag(held["enabled"], "quiet-hours");
  const activeNow = flag(held["activeNow"], "quiet-hours");
  const start = localTimeOrNull(held["start"], "quiet-hours-start");
  const end = localTimeOrNull(held["end"], "quiet-hours-end");
  const zone = held["timeZone"];
  if (zone !== null && !isTimeZoneName(zone)) fail("quiet-hours-time-zone");
  const timeZone = zone;
  // Counts how many of the three parts are set. A start and a zone without an end give 2 and fail;
  // 0 means no window and 3 a complete one.
  const set = [start, end, timeZone].filter((part) => part !== null).length;
  if (set !== 0 && set !== 3) fail("quiet-hours-partial");
  // Testing start is enough, because the check above has made all three parts null or set
  // together.
  if (enabled && start === null) fail("quiet-hours-enabled-without-window");
  const offered = held["suggested"];
  let suggested: QuietHoursSuggestion | null = null;
  // A missing suggestion and a null one both end up as null, so readers have one case to handle.
  if (offered !== undefined && offered !== null) {
    const proposal = shaped(offered, "quiet-hours-suggested", quietHoursSuggestionKeys);
    const from = proposal["start"];
    const to = proposal["end"];
    // Equal ends are refused for a suggestion, though the held window above may have them.
    if (!isLocalTime(from) || !isLocalTime(to) || from === to) fail("quiet-hours-suggested");
    suggested = { start: from, end: to };
  }
  return { activeNow, enabled, end, start, suggested, timeZone };
}

/** Parses a JSON value already read from an answer; throws the first broken rule. */
export function parseDeliverySettings(value: unknown): NotificationDeliveryDocument {
  const held = shaped(value, "document", deliverySettingsKeys);
  // Checked before the rest of the content, so a document of another contract is reported as that
  // and not as some broken field.
  if (held["contractVersion"] !== notificationDeliveryContractVersion) fail("contract-version");
  const version = held["version"];
  if (!isSafeBetween(version, 0, Number.MAX_SAFE_INTEGER)) fail("version");
  const list = held["categories"];
  if (!Array.isArray(list) || list.length < 1 || list.length > maximumDeliveryCategories) {
    fail("categories");
  }
  const categories = list.map(category);
  // A Set keeps one of each id: "calls" twice gives size 1 against a length of 2. Unique ids let a
  // change point at one category by name.
  if (new Set(categories.map((entry) => entry.category)).size !== categories.length) {
    fail("category-repeated");
  }
  // Quiet hours are read last, so a broken category is reported ahead of a broken window.
  return { categories, quietHours: quietHours(held["quietHours"]), version };
}

export function isLocalTime(text: unknown): text is string {
  return typeof text === "string" && deliveryLocalTimePattern.test(text);
}

export function isTimeZoneName(text: unknown): text is string {
  return typeof text === "string" && deliveryTimeZonePattern.test(text);
}

/**
 * Uses the option's own bounds, both included. With 20 and 600, a choice of 120 passes and 601
 * does not.
 */
export function renotifyAllowed(seconds: number, option: RenotifyOption): boolean {
  return Number.isSafeInteger(seconds) && seconds >= option.minimum && seconds <= option.maximum;
}

export function reminderAllowed(minutes: number, option: ReminderOption): boolean {
  // Has to come before the range test, since a parsed minimum is at least 1 and would refuse 0
  // even where off is allowed.
  if (minutes === 0) return option.offAllowed;
  return Number.isSafeInteger(minutes) && minutes >= option.minimum && minutes <= option.maximum;
}

/**
 * Here quietHours is the category's switch, a boolean, and not the daily window of the same name.
 */
const switchKeys = ["sound", "vibrate", "repeatUntilAcknowledged", "quietHours"] as const;

/** Whether a change may be sent for the category as the phone last read it. */
export function categoryChangeAllowed(
  change: DeliveryCategoryChange,
  shown: DeliveryCategory,
): boolean {
  if (change.category !== shown.category) return false;
  const keys = Object.keys(change).filter((key) => key !== "category");
  // A change that names only its category asks for nothing and is refused.
  if (keys.length === 0 || !keys.every((key) => deliveryCategoryChangeKeys.includes(key))) {
    return false;
  }
  const held = change as Readonly<Record<string, unknown>>;
  // No lock is looked at for a reset, so a reset by itself is accepted even when the category has
  // locked switches.
  if (held["reset"] !== undefined && held["reset"] !== true) return false;
  for (const key of switchKeys) {
    // Tests for the key and not its value, so a switch present as undefined goes on to the boolean
    // check and is refused.
    if (!(key in change)) continue;
    const option = shown[key];
    if (typeof held[key] !== "boolean" || option === null || option.locked) return false;
  }
  if ("renotifySeconds" in change) {
    const option = shown.renotifySeconds;
    // The cast does not weaken the check: renotifyAllowed starts with Number.isSafeInteger, which
    // is false for anything but a number.
    if (option === null || !renotifyAllowed(held["renotifySeconds"] as number, option)) {
      return false;
    }
  }
  if ("unreadReminderMinutes" in change) {
    const option = shown.unreadReminderMinutes;
    if (option === null || !reminderAllowed(held["unreadReminderMinutes"] as number, option)) {
      return false;
    }
  }
  return true;
}

export function quietHoursChangeAllowed(value: unknown): value is QuietHoursChange {
  if (!isPlainRecord(value) || !hasExactKeys(value, quietHoursChangeKeys)) return false;
  // Equal ends are refused for a new window even though one already held may have them. All four
  // keys are required, so switching quiet hours off also sends the window.
  return (
    typeof value["enabled"] === "boolean" &&
    isLocalTime(value["start"]) &&
    isLocalTime(value["end"]) &&
    value["start"] !== value["end"] &&
    isTimeZoneName(value["timeZone"])
  );
}

/** True when every choice is absent, locked, or at its default. */
export function atDefaults(shown: DeliveryCategory): boolean {
  const options = [
    shown.sound,
    shown.vibrate,
    shown.repeatUntilAcknowledged,
    shown.quietHours,
    shown.renotifySeconds,
    shown.unreadReminderMinutes,
  ];
  // Only switches have a locked key, hence the "in" test; the two number options are always
  // compared by value. A locked switch at false with a default of true still counts as at its
  // default.
  return options.every(
    (option) =>
      option === null || ("locked" in option && option.locked) || option.value === option.default,
  );
}

/** The client's own check before anything is sent; bounds and locks are the caller's. */
export function deliveryChangeWellFormed(change: unknown): change is DeliverySettingsChange {
  if (!isPlainRecord(change)) return false;
  const keys = Object.keys(change);
  // An empty change is refused, as is any key besides these two; contractVersion is not accepted
  // here because deliveryChangeBody adds it.
  if (keys.length === 0 || !keys.every((key) => key === "quietHours" || key === "categories")) {
    return false;
  }
  if ("quietHours" in change && !quietHoursChangeAllowed(change["quietHours"])) return false;
  if (!("categories" in change)) return true;
  const list = change["categories"];
  if (!Array.isArray(list) || list.length < 1 || list.length > maximumDeliveryCategories) {
    return false;
  }
  const ids = new Set<unknown>();
  for (const entry of list) {
    if (!isPlainRecord(entry)) return false;
    const id = entry["category"];
    // Each category may appear once, so two entries cannot ask for different things of the same
    // one.
    if (typeof id !== "string" || !deliveryCategoryIdPattern.test(id) || ids.has(id)) return false;
    ids.add(id);
    const entryKeys = Object.keys(entry);
    // One key is the category itself, already proven above, so two means at least one actual
    // choice.
    if (
      entryKeys.length < 2 ||
      !entryKeys.every((key) => deliveryCategoryChangeKeys.includes(key))
    ) {
      return false;
    }
    if (entry["reset"] !== undefined && entry["reset"] !== true) return false;
    if (switchKeys.some((key) => key in entry && typeof entry[key] !== "boolean")) return false;
    // Only whole numbers are required at this point, so 0 for a reminder passes here and is
    // settled by reminderAllowed against the category.
    for (const key of ["renotifySeconds", "unreadReminderMinutes"]) {
      if (key in entry && !Number.isSafeInteger(entry[key])) return false;
    }
  }
  return true;
}

/** The change body: contractVersion first, then quietHours, then categories. */
export function deliveryChangeBody(change: DeliverySettingsChange): string {
  // JSON.stringify writes these keys in the order they are added. An undefined part adds no key at
  // all, so the body holds only what the change contains.
  return JSON.stringify({
    contractVersion: notificationDeliveryContractVersion,
    ...(change.quietHours === undefined ? {} : { quietHours: change.quietHours }),
    ...(change.categories === undefined ? {} : { categories: change.categories }),
  });
}

/** @public */
export const deliverySettingsChangeKeys = ["contractVersion", "quietHours", "categories"];
