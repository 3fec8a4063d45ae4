import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex, utf8ToBytes } from "@noble/hashes/utils.js";
import type { WallClock } from "../../../platform/clock.ts";
import type {
  HeldNotification,
  LocalNotifications,
  NotificationData,
  NotificationTrigger,
} from "../../../platform/localNotifications.ts";
import { isAllowedSnoozeMinutes } from "./snoozeMinutes.ts";
import { describeRepeatingTrigger } from "../../../recurrence/repeatingTriggers.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

import type {
  NotificationSchedule,
  ReminderAuthority,
  ReminderDemand,
} from "../../../catalogue/features/featureReminders.ts";

export {
  reminderKinds,
  type NotificationSchedule,
  type ReminderAuthority,
  type ReminderDemand,
  type ReminderKind,
} from "../../../catalogue/features/featureReminders.ts";

/** The declared default of the pending limit: the limit wherever a caller gives none. */
export const maximumLocalNotifications = 60;
/**
 * The phone-wide limit where the platform does not say its own: the fewest pending
 * notifications some phones keep for an app, beyond which they drop the rest silently.
 */
export const unknownPhoneNotificationLimit = 64;
const pendingLimitKey = "notifications.pendingLimit";

export const reminderChannelId = "omq-reminders";
export const quietReminderChannelId = "omq-reminders-quiet";
export const takeoverSoundPrefix = "omq-emergency-takeover-";

export type NotificationDelivery = {
  readonly banner: boolean;
  readonly lockScreen: boolean;
  readonly sound: boolean;
};

export const fullNotificationDelivery: NotificationDelivery = Object.freeze({
  banner: true,
  lockScreen: true,
  sound: true,
});

export function isFullNotificationDelivery(delivery: NotificationDelivery): boolean {
  return delivery.banner && delivery.lockScreen && delivery.sound;
}

/** Each kind's declared share of the pending limit, in parts. */
type NotificationBudgetShares = {
  readonly alarm: number;
  readonly calendar: number;
  readonly todo: number;
  readonly chore: number;
};

export type NotificationBudgetPolicy = {
  readonly limit: number;
  readonly shares?: NotificationBudgetShares;
};

export class NotificationScopeInvalidError extends Error {
  override readonly name = "NotificationScopeInvalidError";

  constructor() {
    super("Notification scheduling scope is invalid.");
  }
}

export class NotificationScopeRepeatedError extends Error {
  override readonly name = "NotificationScopeRepeatedError";

  constructor() {
    super("Each notification scope may be reconciled once per call.");
  }
}

export class NotificationsRemainedError extends Error {
  override readonly name = "NotificationsRemainedError";

  constructor() {
    super("Scheduled notifications remained after clearing them all.");
  }
}

const longestScope = 241;
const scopeShape = new RegExp(`^[a-z][a-z0-9:_-]{5,${String(longestScope - 1)}}$`, "u");

export function isNotificationScope(scope: unknown): scope is string {
  return typeof scope === "string" && scopeShape.test(scope);
}

function assertScope(scope: string): void {
  if (!isNotificationScope(scope)) throw new NotificationScopeInvalidError();
}

/**
 * The limit and each kind's share; while chores is on, the chores share comes out of the to-dos'
 * share (not below 0). Every scope is still capped by the limit alone.
 */
export function notificationBudgetPolicy(
  settings: { readonly integerValue: (key: string) => number },
  options: { readonly choresOn: boolean } = { choresOn: false },
): NotificationBudgetPolicy {
  const todo = settings.integerValue("notifications.todoShare");
  const chore = options.choresOn ? settings.integerValue("notifications.shareChores") : 0;
  return {
    limit: settings.integerValue(pendingLimitKey),
    shares: {
      alarm: settings.integerValue("notifications.alarmShare"),
      calendar: settings.integerValue("notifications.calendarShare"),
      todo: Math.max(0, todo - chore),
      chore,
    },
  };
}

/**
 * A part of a scope written in the scope's small alphabet: a capital becomes "_" and its small
 * letter, "_" becomes "__", and any other character "_" and six hex digits, so no two ids share
 * one and none holds a ":".
 */
function writtenScopePart(id: string): string {
  let written = "";
  for (const character of id) {
    if (/^[a-z0-9-]$/u.test(character)) written += character;
    else if (character === "_") written += "__";
    else if (/^[A-Z]$/u.test(character)) written += `_${character.toLowerCase()}`;
    else written += `_${(character.codePointAt(0) ?? 0).toString(16).padStart(6, "0")}`;
  }
  return written;
}

/** The id a written part was made from, or null for a text no id writes to. */
function idOfWrittenPart(part: string): string | null {
  let id = "";
  for (let index = 0; index < part.length; index += 1) {
    const character = part.charAt(index);
    if (character !== "_") {
      if (!/^[a-z0-9-]$/u.test(character)) return null;
      id += character;
      continue;
    }
    const next = part.charAt(index + 1);
    if (next === "_" || /^[a-z]$/u.test(next)) {
      id += next === "_" ? "_" : next.toUpperCase();
      index += 1;
      continue;
    }
    const hex = part.slice(index + 1, index + 7);
    // A code point's six digits begin with 0 or 1, never with a letter.
    if (!/^[01][0-9a-f]{5}$/u.test(hex)) return null;
    const point = Number.parseInt(hex, 16);
    if (point > 0x10ffff) return null;
    id += String.fromCodePoint(point);
    index += 6;
  }
  return id;
}

/** An id that goes into a scope as it is: small letters, digits, "_" and "-", never empty. */
const plainScopePart = /^[a-z0-9_-]+$/u;

/**
 * The scope of an owner's reminders of one kind. When every id is plain (`plainScopePart`, as the
 * API's lower-case ids are) they go in as they are, so the scopes phones already hold keep their
 * names. Otherwise the kind is followed by an empty part, which no plain id makes, and each id
 * is written in the small alphabet (`writtenScopePart`): so two different owners never share a
 * scope, as "aB" and a plain "a_b" did when a written id followed the kind directly.
 */
export function reminderScope(kind: string, ...ids: readonly string[]): string {
  const scope = ids.every((id) => plainScopePart.test(id))
    ? `${kind}:${ids.join(":")}`
    : `${kind}::${ids.map(writtenScopePart).join(":")}`;
  return withinScopeLength(kind, scope);
}

/**
 * A scope too long for the shape (ids at their longest make one) becomes the kind, the empty
 * part and "_2" before the SHA-256 of the long name: a written part never holds "_2" (code
 * points' six digits begin with 0 or 1), so it is no other owner's scope, and the owner's
 * reminders are still scheduled.
 */
function withinScopeLength(kind: string, scope: string): string {
  if (scope.length <= longestScope) return scope;
  return `${kind}::_2${bytesToHex(sha256(utf8ToBytes(scope)))}`;
}

/**
 * The name an older version gave the scope, where it differs: those versions wrote the ids
 * directly after the kind, and kept them as they were whenever the whole scope fitted the
 * alphabet. Reminders scheduled under it belong to this scope, and go with it. A scope derived
 * from another (an alarm scope's ":snooze") finds its former name too.
 *
 * Such a former name is also the plain scope of another id (that of "aB" is the scope of "a_b",
 * though no typed id of one kind writes to another of the same kind), so it is emptied once per
 * process, when this version first empties the scope: nothing is scheduled under it afterwards.
 */
export function formerReminderScope(scope: string): string | null {
  const [kind, marker, ...parts] = scope.split(":");
  if (kind === undefined || marker !== "" || parts.length === 0) return null;
  const ids: string[] = [];
  for (const part of parts) {
    const id = idOfWrittenPart(part);
    if (id === null) return null;
    ids.push(id);
  }
  const plain = `${kind}:${ids.join(":")}`;
  const former = isNotificationScope(plain) ? plain : `${kind}:${parts.join(":")}`;
  return former !== scope && isNotificationScope(former) ? former : null;
}

export function calendarReminderScope(session: {
  readonly accountId: string;
  readonly householdId: string;
}): string {
  return reminderScope("calendar", session.accountId, session.householdId);
}

/** The chores' reminders of one account. */
export function choreReminderScope(accountId: string): string {
  return reminderScope("chore", accountId);
}

export function takeoverSoundIdentifier(notificationId: string): string {
  return `${takeoverSoundPrefix}${notificationId}`;
}

export function isEmergencyTakeoverSound(notification: { readonly identifier?: unknown }): boolean {
  return (
    typeof notification.identifier === "string" &&
    notification.identifier.startsWith(takeoverSoundPrefix)
  );
}

const blank = (text: unknown): boolean => typeof text !== "string" || text.trim() === "";

/**
 * The requests of one scope to schedule: the future ones with words, one per key (the earliest,
 * the first met on a tie), soonest first, at most `limit`.
 */
export function selectSchedulableRequests(
  schedules: readonly NotificationSchedule[],
  now: Date,
  limit: number = maximumLocalNotifications,
): NotificationSchedule[] {
  const byKey = new Map<string, { readonly schedule: NotificationSchedule; readonly at: number }>();
  for (const schedule of schedules) {
    if (blank(schedule.key) || blank(schedule.title) || blank(schedule.body)) continue;
    const at = schedule.fireAt instanceof Date ? schedule.fireAt.getTime() : Number.NaN;
    if (!Number.isFinite(at) || at <= now.getTime()) continue;
    const kept = byKey.get(schedule.key);
    // Replacing a Map value keeps the key's first place.
    if (kept === undefined || at < kept.at) byKey.set(schedule.key, { schedule, at });
  }
  return [...byKey.values()]
    .map((entry, place) => ({ ...entry, place }))
    .sort((left, right) => left.at - right.at || left.place - right.place)
    .slice(0, Math.max(0, limit))
    .map((entry) => entry.schedule);
}

function allowedSnooze(schedule: NotificationSchedule): number | null {
  return isAllowedSnoozeMinutes(schedule.snoozeMinutes) ? schedule.snoozeMinutes : null;
}

/** The words stored with a notification; reconciliation replaces scopes whole and never reads it. */
export function scheduleSignature(schedule: NotificationSchedule): string {
  const fifth =
    schedule.repeat === undefined
      ? schedule.fireAt.getTime()
      : describeRepeatingTrigger(schedule.repeat);
  const parts: unknown[] = [
    schedule.title,
    schedule.body,
    schedule.durationSeconds ?? null,
    allowedSnooze(schedule),
    fifth,
  ];
  if (schedule.silent === true) parts.push("silent");
  return JSON.stringify(parts);
}

export function scheduledNotificationData(
  scope: string,
  schedule: NotificationSchedule,
): NotificationData {
  const snooze = allowedSnooze(schedule);
  return {
    omqScheduleScope: scope,
    omqScheduleKey: schedule.key,
    omqScheduleFireAtEpochMillis: schedule.fireAt.getTime(),
    omqScheduleSignature: scheduleSignature(schedule),
    omqAlarmDurationSeconds: schedule.durationSeconds ?? null,
    omqAlarmNotification: snooze !== null,
    omqAlarmSnoozeMinutes: snooze,
  };
}

/** The service's trigger: platform weekdays (1 Sunday) and months from 0. */
export function notificationTrigger(schedule: NotificationSchedule): NotificationTrigger {
  const channelId = schedule.silent === true ? quietReminderChannelId : reminderChannelId;
  const repeat = schedule.repeat;
  if (repeat === undefined) return { type: "date", date: schedule.fireAt.getTime(), channelId };
  const { hour, minute } = repeat;
  switch (repeat.kind) {
    case "daily":
      return { type: "daily", hour, minute, channelId };
    case "weekly":
      return { type: "weekly", weekday: (repeat.weekday % 7) + 1, hour, minute, channelId };
    case "monthly":
      return { type: "monthly", day: repeat.day, hour, minute, channelId };
    case "yearly":
      return { type: "yearly", month: repeat.month - 1, day: repeat.day, hour, minute, channelId };
  }
}

const noAuthority: ReminderAuthority = {
  assertActive: () => undefined,
  track: (work) => work,
  reportUnconfirmedTeardown: () => undefined,
};

function dataOf(held: HeldNotification): Record<string, unknown> | null {
  const data = held.data;
  return typeof data === "object" && data !== null && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : null;
}

/** Starts every cancel at once, waits for all, then fails with the first failure met. */
async function cancelIdentifiers(
  service: LocalNotifications,
  identifiers: readonly string[],
): Promise<void> {
  const unique = [...new Set(identifiers)].sort((left, right) =>
    left < right ? -1 : left > right ? 1 : 0,
  );
  const settled = await Promise.allSettled(unique.map((id) => service.cancelScheduled(id)));
  const failed = settled.find((result) => result.status === "rejected");
  if (failed !== undefined) throw failed.reason;
}

/**
 * The one layer between the features and the phone's local notifications: channels, the
 * budget of each scope, reconciling scopes whole, retired scopes, the permission and clearing.
 * One per process: the retired scopes are the process's.
 */
export class LocalReminderScheduling {
  readonly #service: LocalNotifications;
  readonly #clock: WallClock;
  readonly #retired = new Set<string>();
  readonly #formerNamesEmptied = new Set<string>();

  constructor(service: LocalNotifications, clock: WallClock) {
    this.#service = service;
    this.#clock = clock;
  }

  get service(): LocalNotifications {
    return this.#service;
  }

  now(): Date {
    return new Date(this.#clock.now());
  }

  retireLocalNotificationScope(scope: string): void {
    this.#retired.add(scope);
  }

  allowLocalNotificationScope(scope: string): void {
    this.#retired.delete(scope);
  }

  isRetired(scope: string): boolean {
    return this.#retired.has(scope);
  }

  /** The most notifications the phone keeps scheduled for the app, all kinds together. */
  get phoneLimit(): number {
    const limit = this.#service.pendingLimit;
    return typeof limit === "number" && Number.isSafeInteger(limit) && limit >= 0
      ? limit
      : unknownPhoneNotificationLimit;
  }

  /**
   * Reconciles each demand in turn; the promise is tracked by every authority among them.
   * `alongside` are demands of the same refill reconciled by later calls: the phone-wide
   * budget counts their requests instead of what their scopes hold now.
   */
  reconcileNotificationBudget(
    demands: readonly ReminderDemand[],
    policy: NotificationBudgetPolicy,
    alongside: readonly ReminderDemand[] = [],
  ): Promise<void> {
    const work = this.#reconcile(demands, policy, alongside);
    const authorities = new Set(demands.map((demand) => demand.authority ?? noAuthority));
    for (const authority of authorities) runDetached(() => authority.track(work));
    return work;
  }

  async #reconcile(
    demands: readonly ReminderDemand[],
    policy: NotificationBudgetPolicy,
    alongside: readonly ReminderDemand[],
  ): Promise<void> {
    for (const demand of demands) (demand.authority ?? noAuthority).assertActive();
    const seen = new Set<string>();
    for (const demand of demands) {
      assertScope(demand.scope);
      if (seen.has(demand.scope)) throw new NotificationScopeRepeatedError();
      seen.add(demand.scope);
    }
    await this.#service.setChannel({
      id: reminderChannelId,
      name: "Activities, ToDos, and alarms",
      description: "",
      importance: "high",
      sound: "default",
      vibrationPattern: [0, 250, 250, 250],
      lockScreenVisibility: "private",
    });
    if (demands.some((demand) => demand.schedules.some((schedule) => schedule.silent === true))) {
      await this.#service.setChannel({
        id: quietReminderChannelId,
        name: "Quiet reminders",
        description: "",
        importance: "default",
        sound: null,
        vibrationPattern: null,
        lockScreenVisibility: "private",
      });
    }
    const within = await this.#phoneBudget(demands, policy, alongside);
    for (const demand of demands) {
      const authority = demand.authority ?? noAuthority;
      authority.assertActive();
      await this.#cancelScope(demand.scope);
      authority.assertActive();
      const selected = selectSchedulableRequests(demand.schedules, this.now(), policy.limit);
      for (const schedule of selected) {
        if (within.has(schedule)) await this.#scheduleOne(demand.scope, schedule, authority);
      }
    }
  }

  /**
   * One budget for the whole phone, shared by every kind: alarms first, then the soonest of
   * the rest, up to the phone's limit. Counted are the requests of this call's demands and of
   * `alongside`, what other scopes hold now, and notifications the app scheduled outside the
   * scopes (which always stay). What another scope holds beyond the budget is cancelled here;
   * its own next reconciliation weighs it again. Answers the schedules of `demands` that fit.
   */
  async #phoneBudget(
    demands: readonly ReminderDemand[],
    policy: NotificationBudgetPolicy,
    alongside: readonly ReminderDemand[],
  ): Promise<Set<NotificationSchedule>> {
    const now = this.now();
    const fresh = new Set([...demands, ...alongside].map((demand) => demand.scope));
    type Entry = {
      readonly alarm: boolean;
      readonly at: number;
      readonly schedule?: NotificationSchedule;
      readonly heldId?: string;
    };
    const entries: Entry[] = [];
    let outside = 0;
    for (const held of await this.#service.listScheduled()) {
      const data = dataOf(held);
      const scope = data?.["omqScheduleScope"];
      if (typeof scope !== "string") {
        outside += 1;
        continue;
      }
      if (fresh.has(scope) || formerScopeOf(scope, fresh)) continue;
      const at = data?.["omqScheduleFireAtEpochMillis"];
      entries.push({
        alarm: kindOfScope(scope) === "alarm",
        // A repeating reminder keeps its first time; one past it still takes its place.
        at: typeof at === "number" && Number.isFinite(at) ? at : Number.NEGATIVE_INFINITY,
        heldId: held.id,
      });
    }
    for (const demand of [...demands, ...alongside]) {
      if (this.#retired.has(demand.scope)) continue;
      const alarm = kindOfScope(demand.scope) === "alarm";
      for (const schedule of selectSchedulableRequests(demand.schedules, now, policy.limit)) {
        entries.push({ alarm, at: schedule.fireAt.getTime(), schedule });
      }
    }
    const ranked = entries
      .map((entry, place) => ({ entry, place }))
      .sort(
        (left, right) =>
          Number(right.entry.alarm) - Number(left.entry.alarm) ||
          left.entry.at - right.entry.at ||
          left.place - right.place,
      );
    const room = Math.max(0, this.phoneLimit - outside);
    const within = new Set<NotificationSchedule>();
    const beyond: string[] = [];
    ranked.forEach(({ entry }, index) => {
      if (index < room) {
        if (entry.schedule !== undefined) within.add(entry.schedule);
      } else if (entry.heldId !== undefined) {
        beyond.push(entry.heldId);
      }
    });
    await cancelIdentifiers(this.#service, beyond);
    return within;
  }

  async #scheduleOne(
    scope: string,
    schedule: NotificationSchedule,
    authority: ReminderAuthority,
  ): Promise<void> {
    authority.assertActive();
    if (this.#retired.has(scope)) return;
    let identifier: string;
    try {
      identifier = await this.#service.schedule({
        title: schedule.title,
        body: schedule.body,
        sound: schedule.silent === true ? null : "default",
        data: scheduledNotificationData(scope, schedule),
        trigger: notificationTrigger(schedule),
      });
    } catch (error) {
      if (!stillActive(authority)) authority.reportUnconfirmedTeardown();
      throw error;
    }
    if (stillActive(authority)) return;
    try {
      await this.#service.cancelScheduled(identifier);
    } catch (error) {
      authority.reportUnconfirmedTeardown();
      throw error;
    }
    authority.assertActive();
  }

  async cancelLocalNotificationScope(scope: string): Promise<void> {
    assertScope(scope);
    await this.#cancelScope(scope);
  }

  async #cancelScope(scope: string): Promise<void> {
    const former = formerReminderScope(scope);
    const emptiesFormer = former !== null && !this.#formerNamesEmptied.has(former);
    const names = emptiesFormer ? [scope, former] : [scope];
    const held = await this.#service.listScheduled();
    const ids = held.filter((item) => {
      const named = dataOf(item)?.["omqScheduleScope"];
      return typeof named === "string" && names.includes(named);
    });
    await cancelIdentifiers(
      this.#service,
      ids.map((item) => item.id),
    );
    if (emptiesFormer) this.#formerNamesEmptied.add(former);
  }

  /** Reads the permission, asking the person only when allowed to and the phone lets the app. */
  async readNotificationPermission(
    ask: boolean,
  ): Promise<{ readonly delivery: NotificationDelivery; readonly granted: boolean }> {
    let reading = await this.#service.readPermission();
    if (reading.status !== "granted" && ask && reading.canAskAgain) {
      reading = await this.#service.requestPermission();
    }
    return { delivery: fullNotificationDelivery, granted: reading.status === "granted" };
  }

  async ensureLocalNotificationsAllowed(ask: boolean): Promise<boolean> {
    return (await this.readNotificationPermission(ask)).granted;
  }

  /** Removes presented reminders whose key names one of the items before its first colon. */
  async dismissPresentedReminders(ownerIds: readonly string[]): Promise<void> {
    if (ownerIds.length === 0) return;
    const owners = new Set(ownerIds);
    let presented: readonly HeldNotification[];
    try {
      presented = await this.#service.listPresented();
    } catch {
      return;
    }
    const removals = presented
      .filter((item) => {
        const key = dataOf(item)?.["omqScheduleKey"];
        if (typeof key !== "string") return false;
        const colon = key.indexOf(":");
        return colon > 0 && owners.has(key.slice(0, colon));
      })
      .map((item) => this.#service.dismiss(item.id));
    await Promise.allSettled(removals);
  }

  async clearAllLocalNotifications(): Promise<void> {
    await this.#service.cancelAllScheduled();
    await this.#service.removeAllPresented();
    if ((await this.#service.listScheduled()).length > 0) throw new NotificationsRemainedError();
  }
}

/** The kind that names a scope: its text before the first colon. */
function kindOfScope(scope: string): string {
  const colon = scope.indexOf(":");
  return colon < 0 ? scope : scope.slice(0, colon);
}

/** Whether a held scope is the former name of one being reconciled, which replaces it. */
function formerScopeOf(scope: string, reconciled: ReadonlySet<string>): boolean {
  for (const each of reconciled) if (formerReminderScope(each) === scope) return true;
  return false;
}

function stillActive(authority: ReminderAuthority): boolean {
  try {
    authority.assertActive();
    return true;
  } catch {
    return false;
  }
}
