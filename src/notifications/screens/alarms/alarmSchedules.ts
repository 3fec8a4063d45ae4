import { recurrenceDates } from "../../../recurrence/recurrenceRules.ts";
import { localDateKey } from "../../../foundation/time/localDates.ts";
import type { WallClock } from "../../../platform/clock.ts";
import type { ExactAlarmRequest, ExactAlarms } from "../../../platform/exactAlarms.ts";
import type { DeviceReminderSource } from "../../runtime/reminders/deviceReminderRefill.ts";
import {
  formerReminderScope,
  maximumLocalNotifications,
  reminderScope,
  selectSchedulableRequests,
  type LocalReminderScheduling,
  type NotificationSchedule,
  type ReminderAuthority,
} from "../../runtime/reminders/notificationBudget.ts";
import {
  describeRepeatingTrigger,
  nextRepeatingFireAt,
  repeatingTriggersFor,
} from "../../../recurrence/repeatingTriggers.ts";
import type { AlarmDocument, AlarmPreferences } from "../../contract/alarmDocument.ts";

/** What the alarm code reads of a runtime: its alarms member, session and settings. */
export type AlarmReminderRuntime = {
  readonly localAuthority?: ReminderAuthority;
  readonly session: { readonly accountId: string };
  readonly settings: { readonly integerValue: (key: string) => number };
  readonly alarms: {
    readonly list: () => Promise<readonly AlarmDocument[]>;
    readonly readPreferences: () => Promise<AlarmPreferences>;
  };
};

export type AlarmReconcileResult =
  | { readonly exact: false; readonly scheduled: 0; readonly status: "permission-denied" }
  | { readonly exact: true; readonly scheduled: number; readonly status: "scheduled" };

export class AlarmSchedulingError extends Error {
  override readonly name = "AlarmSchedulingError";
}

const alarmBody = "Hollabrin alarm";
const datesPerAlarm = 60;
const snoozeCancelLeadMs = 31_622_400_000;

export function alarmReminderScope(accountId: string): string {
  return reminderScope("alarm", accountId);
}

/** Waits for every clearing step; their failures, if any, together under `message`. */
async function settleEvery(steps: readonly Promise<unknown>[], message: string): Promise<void> {
  const settled = await Promise.allSettled(steps);
  const failures = settled.flatMap((result) =>
    result.status === "rejected" ? [result.reason as unknown] : [],
  );
  if (failures.length > 0) throw new AggregateError(failures, message);
}

const snoozeScope = (scope: string): string => `${scope}:snooze`;
const snoozeCancelScope = (scope: string): string => `${scope}:snooze-cancel`;

/** The same month and day two years on; 29 February becomes 1 March. */
function horizonOf(today: Date): string {
  const horizon = new Date(today.getTime());
  horizon.setHours(12, 0, 0, 0);
  horizon.setFullYear(today.getFullYear() + 2, today.getMonth(), today.getDate());
  return localDateKey(horizon);
}

/** The moment of a local date at a wall-clock time, in the phone's current time zone. */
function localInstant(date: string, time: string): Date {
  const [year, month, day] = date.split("-").map(Number);
  const [hour, minute, second] = time.split(":").map(Number);
  const at = new Date(2000, 0, 1, 12);
  at.setFullYear(year ?? 0, (month ?? 1) - 1, day ?? 1);
  at.setHours(hour ?? 0, minute ?? 0, second ?? 0, 0);
  return at;
}

const occurrenceKey = (alarm: AlarmDocument, date: string): string =>
  `${alarm.id}@${date}T${alarm.localDateTime.slice(11)}`;

/** The schedules of the enabled alarms; those already past are kept, the reconcile leaves them. */
export function alarmNotificationSchedules(
  alarms: readonly AlarmDocument[],
  now: Date,
  options: { readonly repeating?: boolean } = {},
): NotificationSchedule[] {
  const today = localDateKey(now);
  const horizon = horizonOf(now);
  const schedules: NotificationSchedule[] = [];
  for (const alarm of alarms) {
    if (!alarm.enabled) continue;
    const firstDate = alarm.localDateTime.slice(0, 10);
    const time = alarm.localDateTime.slice(11);
    const common = {
      title: alarm.title,
      body: alarmBody,
      durationSeconds:
        alarm.ringDuration.kind === "minutes" ? alarm.ringDuration.minutes * 60 : null,
      snoozeMinutes: alarm.snoozeMinutes,
    };
    const triggers =
      options.repeating === true
        ? repeatingTriggersFor(firstDate, alarm.recurrence, time, 0, today)
        : null;
    if (triggers !== null) {
      for (const trigger of triggers) {
        schedules.push({
          ...common,
          key: `${alarm.id}@every-${describeRepeatingTrigger(trigger)}`,
          fireAt: nextRepeatingFireAt(trigger, now),
          repeat: trigger,
        });
      }
      continue;
    }
    const dates =
      alarm.recurrence === null || alarm.recurrence === undefined
        ? [firstDate]
        : recurrenceDates(firstDate, alarm.recurrence, today, horizon, datesPerAlarm);
    for (const date of dates) {
      schedules.push({
        ...common,
        key: occurrenceKey(alarm, date),
        fireAt: localInstant(date, time),
      });
    }
  }
  return schedules;
}

/** The occurrence keys of the alarm whose time lies within the last hours up to now. */
export function recentAlarmOccurrenceKeys(
  alarm: AlarmDocument,
  now: Date,
  hours: number,
): string[] {
  const from = new Date(now.getTime() - hours * 3_600_000);
  const firstDate = alarm.localDateTime.slice(0, 10);
  const time = alarm.localDateTime.slice(11);
  const tomorrow = new Date(now.getTime());
  tomorrow.setHours(12, 0, 0, 0);
  tomorrow.setDate(tomorrow.getDate() + 1);
  const dates =
    alarm.recurrence === null || alarm.recurrence === undefined
      ? [firstDate]
      : recurrenceDates(
          firstDate,
          alarm.recurrence,
          localDateKey(from),
          localDateKey(tomorrow),
          hours + 2,
        );
  return dates
    .filter((date) => {
      const at = localInstant(date, time).getTime();
      return at >= from.getTime() && at <= now.getTime();
    })
    .map((date) => occurrenceKey(alarm, date));
}

function stillActive(authority: ReminderAuthority | undefined): boolean {
  try {
    authority?.assertActive();
    return true;
  } catch {
    return false;
  }
}

/**
 * The alarms' way onto the phone: exact alarms in the app's own native module, one set per
 * account, instead of ordinary reminders.
 */
export class AlarmScheduling {
  readonly #local: LocalReminderScheduling;
  readonly #native: ExactAlarms | null;
  readonly #clock: WallClock;
  /** Former scope names emptied in the module already; see `formerReminderScope`. */
  readonly #formerNamesEmptied = new Set<string>();

  constructor(local: LocalReminderScheduling, native: ExactAlarms | null, clock: WallClock) {
    this.#local = local;
    this.#native = native;
    this.#clock = clock;
  }

  /** The former name of a scope, while this process has not emptied it in the module yet. */
  #formerToEmpty(scope: string): string | null {
    const former = formerReminderScope(scope);
    return former === null || this.#formerNamesEmptied.has(former) ? null : former;
  }

  /** Alarms an older version held under the scope's former name would ring a second time. */
  async #emptyFormerName(native: ExactAlarms, scope: string): Promise<void> {
    const former = this.#formerToEmpty(scope);
    if (former === null) return;
    await native.reconcile(former, []);
    this.#formerNamesEmptied.add(former);
  }

  #module(): ExactAlarms {
    if (this.#native === null) {
      throw new AlarmSchedulingError("Native exact-alarm support is unavailable.");
    }
    return this.#native;
  }

  /** Makes the native module hold exactly the scope's soonest future alarms. */
  async reconcileAlarms(
    scope: string,
    schedules: readonly NotificationSchedule[],
    defaultSnoozeMinutes: number,
    options: { readonly requestPermission?: boolean; readonly authority?: ReminderAuthority } = {},
  ): Promise<AlarmReconcileResult> {
    if (!(await this.#local.ensureLocalNotificationsAllowed(options.requestPermission === true))) {
      return { exact: false, scheduled: 0, status: "permission-denied" };
    }
    const native = this.#module();
    const capability = native.capability();
    if (!capability.available || !capability.exact) {
      throw new AlarmSchedulingError("Exact alarms are disabled for Hollabrin in device settings.");
    }
    const selected = selectSchedulableRequests(
      schedules,
      new Date(this.#clock.now()),
      maximumLocalNotifications,
    );
    options.authority?.assertActive();
    const requests: ExactAlarmRequest[] = selected.map((schedule) => ({
      body: schedule.body,
      durationSeconds: schedule.durationSeconds ?? null,
      fireAtEpochMillis: schedule.fireAt.getTime(),
      key: schedule.key,
      snoozeMinutes: schedule.snoozeMinutes ?? defaultSnoozeMinutes,
      title: schedule.title,
    }));
    const answer = await native.reconcile(scope, requests);
    if (!stillActive(options.authority)) {
      try {
        await native.reconcile(scope, []);
      } catch (error) {
        options.authority?.reportUnconfirmedTeardown();
        throw error;
      }
      options.authority?.assertActive();
    }
    await this.#emptyFormerName(native, scope);
    await this.#local.cancelLocalNotificationScope(scope);
    return { exact: true, scheduled: answer.scheduled, status: "scheduled" };
  }

  /** Cancels the waiting snoozes of the occurrences; answers how many distinct keys. */
  async cancelAndroidAlarmSnoozes(
    scope: string,
    keys: readonly string[],
    snoozeMinutes: number,
    now: Date = new Date(this.#clock.now()),
  ): Promise<number> {
    if (keys.length === 0) return 0;
    const native = this.#module();
    const distinct = [...new Set(keys)];
    await native.reconcile(
      snoozeCancelScope(scope),
      distinct.map((key) => ({
        body: alarmBody,
        durationSeconds: null,
        fireAtEpochMillis: now.getTime() + snoozeCancelLeadMs,
        key,
        snoozeMinutes,
        title: "Cancelled alarm",
      })),
    );
    await native.reconcile(snoozeCancelScope(scope), []);
    return distinct.length;
  }

  async cancelSnoozesOfAlarm(
    runtime: AlarmReminderRuntime,
    alarm: AlarmDocument,
    now: Date = new Date(this.#clock.now()),
  ): Promise<number> {
    const preferences = await runtime.alarms.readPreferences();
    const hours = runtime.settings.integerValue("alarm.snoozeCleanupHours");
    return this.cancelAndroidAlarmSnoozes(
      alarmReminderScope(runtime.session.accountId),
      recentAlarmOccurrenceKeys(alarm, now, hours),
      preferences.defaultSnoozeMinutes,
      now,
    );
  }

  /** Empties each alarm scope with its snoozes; goes on past failures and reports them together. */
  async clearAndroidAlarmScopes(scopes: readonly string[]): Promise<void> {
    const native = this.#native;
    if (native === null) return;
    const names = [...new Set(scopes.flatMap((s) => [s, snoozeScope(s), snoozeCancelScope(s)]))];
    const failures: unknown[] = [];
    for (const name of names) {
      try {
        await native.reconcile(name, []);
        await this.#emptyFormerName(native, name);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length > 0) {
      throw new AggregateError(failures, "Android alarms could not all be cleared.");
    }
  }

  /**
   * When an account signs out of the phone: its alarms leave with it, both those the alarm
   * module holds and those scheduled as local notifications; goes on past a failure of either.
   */
  async clearAccountAlarms(accountId: string): Promise<void> {
    const scope = alarmReminderScope(accountId);
    await settleEvery(
      [this.clearAndroidAlarmScopes([scope]), this.#local.cancelLocalNotificationScope(scope)],
      "Alarms could not all be cleared.",
    );
  }

  /**
   * After accounts were deleted: their alarm scopes, every local notification and the badge.
   * The badge step is the caller's until the app icon badge exists.
   */
  async clearDeviceNotificationsAfterDeletion(
    accountIds: readonly string[],
    clearBadge: () => Promise<void> = () => Promise.resolve(),
  ): Promise<void> {
    const scopes = [...new Set(accountIds)].map(alarmReminderScope);
    await settleEvery(
      [
        this.clearAndroidAlarmScopes(scopes),
        this.#local.clearAllLocalNotifications(),
        clearBadge(),
      ],
      "Notifications could not all be cleared.",
    );
  }

  /** The reminder source of the alarms, registered with the process's refill. */
  alarmReminderSource(): DeviceReminderSource<AlarmReminderRuntime> {
    return {
      kind: "alarm",
      load: async (runtime, context) => {
        const [alarms, preferences] = await Promise.all([
          runtime.alarms.list(),
          runtime.alarms.readPreferences(),
        ]);
        const schedules = alarmNotificationSchedules(alarms, context.now, {
          repeating: context.repeating,
        }).map((schedule) => ({
          ...schedule,
          snoozeMinutes: schedule.snoozeMinutes ?? preferences.defaultSnoozeMinutes,
        }));
        return { scope: alarmReminderScope(runtime.session.accountId), schedules };
      },
      applyOnAndroid: async (runtime, demand) => {
        const preferences = await runtime.alarms.readPreferences();
        demand.authority?.assertActive();
        const answer = await this.reconcileAlarms(
          demand.scope,
          demand.schedules,
          preferences.defaultSnoozeMinutes,
          demand.authority === undefined ? {} : { authority: demand.authority },
        );
        if (answer.status === "permission-denied") {
          throw new AlarmSchedulingError("Notification permission is not granted.");
        }
      },
    };
  }
}
