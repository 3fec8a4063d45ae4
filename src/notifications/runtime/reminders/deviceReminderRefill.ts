/*
 * Turns the reminders of registered sources into scheduled notifications and reports for each kind
 * whether it worked. A refill reads the permission, loads the chosen sources, reads the budget
 * policy and then applies one kind after another; an error in one kind's load or application
 * leaves the others running. Forgetting a group uses the same scheduling object and waits on the
 * same chain, so its last cancels come after the refills queued before it. Sources are looked up
 * when a refill runs, so one registered while it waits in the queue still counts.
 */
import { dataScopeId } from "../../../authorization/dataScope.ts";
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { declaredSettingDefault } from "../../../catalogue/settings/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../../../catalogue/settings/deviceSettingContext.ts";
import {
  calendarReminderScope,
  fullNotificationDelivery,
  choreReminderScope,
  notificationBudgetPolicy,
  reminderKinds,
  type LocalReminderScheduling,
  type NotificationBudgetPolicy,
  type NotificationDelivery,
  type ReminderAuthority,
  type ReminderDemand,
  type ReminderKind,
} from "./notificationBudget.ts";

import type {
  DeviceReminderSource,
  ReminderLoadContext,
  ReminderRuntime,
} from "../../../catalogue/features/featureReminders.ts";

export type {
  DeviceReminderSource,
  ReminderRuntime,
} from "../../../catalogue/features/featureReminders.ts";

export type ReminderRefillOptions = {
  /**
   * Left out, it means every kind that has a source; an empty list selects none.
   */
  readonly kinds?: readonly ReminderKind[];
  /**
   * Only an explicit `true` is passed on as a wish to ask; otherwise the permission is just read.
   */
  readonly requestPermission?: boolean;
};

export type ReminderRefillOutcome = {
  readonly permission: "granted" | "denied";
  readonly delivery: NotificationDelivery;
  /**
   * A kind is absent when it was not selected, has no source, or the permission was denied.
   * Absence is therefore not a failure.
   */
  readonly outcomes: Partial<Record<ReminderKind, "scheduled" | "failed">>;
};

/** What the group cleanup reads of the session registry. */
export type ForgetGroupSessions = { readonly readSelected: () => Promise<unknown> };

const privatePreviewKey = "reminders.privatePreview";

/** Whether reminders of private items show their title or neutral words. */
export function privateReminderPreview(
  settings?: ReminderRuntime["settings"],
): "title" | "neutral" {
  let value: unknown;
  // A missing store, a store without `choiceValue` and one that throws all end at the declared
  // default, so callers get an answer in each case.
  try {
    value =
      settings?.choiceValue === undefined
        ? declaredSettingDefault(privatePreviewKey, fallbackDeviceSettingContext)
        : settings.choiceValue(privatePreviewKey);
  } catch {
    value = declaredSettingDefault(privatePreviewKey, fallbackDeviceSettingContext);
  }
  // Anything but the exact word "neutral", even a value of another type, counts as "title".
  return value === "neutral" ? "neutral" : "title";
}

/**
 * Used when a runtime has no `localAuthority`: the check passes and the tracked promise comes back
 * unchanged, so the refill code needs no separate path.
 */
const noAuthority: ReminderAuthority = {
  assertActive: () => undefined,
  track: (work) => work,
  reportUnconfirmedTeardown: () => undefined,
};

/**
 * The one place that turns reminder sources into scheduled notifications. Every refill of the
 * process runs on one chain, after the one before it has settled, so no two refills reconcile a
 * scope at once. One per process.
 */
export class DeviceReminderRefill<R extends ReminderRuntime = ReminderRuntime> {
  readonly #scheduling: LocalReminderScheduling;
  readonly #sources = new Map<ReminderKind, DeviceReminderSource<R>>();
  /**
   * This promise never rejects, because each refill's result and error are both dropped before it
   * is stored. A waiter learns only that the work has ended.
   */
  #chain: Promise<void> = Promise.resolve();
  readonly #clearWidgets: () => Promise<void>;

  constructor(scheduling: LocalReminderScheduling, clearWidgets: () => Promise<void>) {
    this.#scheduling = scheduling;
    this.#clearWidgets = clearWidgets;
  }

  get scheduling(): LocalReminderScheduling {
    return this.#scheduling;
  }

  registerDeviceReminderSource(source: DeviceReminderSource<R>): void {
    // One source per kind: registering a kind again replaces the earlier source.
    this.#sources.set(source.kind, source);
  }

  refillDeviceReminders(
    runtime: R,
    options: ReminderRefillOptions = {},
  ): Promise<ReminderRefillOutcome> {
    const refill = this.#chain.then(() => this.#refill(runtime, options));
    // The error handler is needed as much as the other one. Without it a single rejected refill
    // would keep all later ones from starting.
    this.#chain = refill.then(
      () => undefined,
      () => undefined,
    );
    // The caller gets the refill itself and not the chain, so outcomes and errors reach it. What
    // is tracked includes the time spent waiting in the queue.
    return (runtime.localAuthority ?? noAuthority).track(refill);
  }

  deviceReminderRefillsSettled(): Promise<void> {
    // Covers the refills queued up to this call; later ones are not waited for.
    return this.#chain;
  }

  async #refill(runtime: R, options: ReminderRefillOptions): Promise<ReminderRefillOutcome> {
    const authority = runtime.localAuthority ?? noAuthority;
    let delivery: NotificationDelivery;
    try {
      authority.assertActive();
      const reading = await this.#scheduling.readNotificationPermission(
        options.requestPermission === true,
      );
      // Checked again after the wait, since access can end while the platform is answering.
      authority.assertActive();
      if (!reading.granted)
        return { permission: "denied", delivery: reading.delivery, outcomes: {} };
      delivery = reading.delivery;
    } catch {
      // Ended access and a failed reading are both answered as denied, before any source has been
      // loaded.
      return { permission: "denied", delivery: fullNotificationDelivery, outcomes: {} };
    }
    // One `now` for all sources, so slow loads do not make the kinds choose against different
    // times.
    const context: ReminderLoadContext = { now: this.#scheduling.now(), repeating: false };
    const outcomes: Partial<Record<ReminderKind, "scheduled" | "failed">> = {};
    const kept: { kind: ReminderKind; demand: ReminderDemand; source: DeviceReminderSource<R> }[] =
      [];
    // The order of `reminderKinds`, not that of registration, decides the order of loading and
    // applying.
    for (const kind of reminderKinds) {
      if (options.kinds !== undefined && !options.kinds.includes(kind)) continue;
      const source = this.#sources.get(kind);
      if (source === undefined) continue;
      try {
        authority.assertActive();
        const demand = await source.load(runtime, context);
        authority.assertActive();
        this.#scheduling.allowLocalNotificationScope(demand.scope);
        // The authority travels with the demand, so scheduling can still notice access ending
        // between its own calls.
        kept.push({ kind, source, demand: { ...demand, authority } });
      } catch {
        outcomes[kind] = "failed";
      }
    }
    let policy: NotificationBudgetPolicy;
    try {
      if (runtime.settings === undefined) throw new Error("The runtime has no settings store.");
      policy = notificationBudgetPolicy(runtime.settings, {
        choresOn: runtime.chores?.holdsReminderShare() === true,
      });
    } catch {
      // Kinds whose load failed are marked already; this adds those that loaded but cannot be
      // given a share.
      for (const { kind } of kept) outcomes[kind] = "failed";
      return { permission: "granted", delivery, outcomes };
    }
    for (const [index, { kind, source, demand }] of kept.entries()) {
      try {
        authority.assertActive();
        // A source with `applyOnAndroid` schedules its own demand, so it is also left out of
        // `later` below.
        if (source.applyOnAndroid === undefined) {
          // The kinds share the phone's budget: those reconciled after this one count with
          // what they ask for now.
          const later = kept
            .slice(index + 1)
            .filter((entry) => entry.source.applyOnAndroid === undefined)
            .map((entry) => entry.demand);
          await this.#scheduling.reconcileNotificationBudget([demand], policy, later);
        } else {
          await source.applyOnAndroid(runtime, demand);
        }
        outcomes[kind] = "scheduled";
      } catch {
        outcomes[kind] = "failed";
      }
    }
    return { permission: "granted", delivery, outcomes };
  }

  /**
   * Removes a group's reminders from the phone; true when all of it went. The scopes are retired
   * first, so a refill in flight schedules nothing more in them, then cancelled before and after
   * the chain has drained.
   */
  async forgetGroupFromPhone(
    scope: AuthorizationScope,
    sessions: ForgetGroupSessions | null,
  ): Promise<boolean> {
    let selected: unknown = null;
    try {
      selected = sessions === null ? null : await sessions.readSelected();
    } catch {
      // An unreadable registry counts as no other group, which widens the cleanup to chores and
      // widgets.
      selected = null;
    }
    const otherCurrent = anotherGroupCurrent(selected, scope);
    const scopes = [calendarReminderScope(scope)];
    // The chore scope belongs to the account and would be shared with another current group, so it
    // goes only when there is none.
    if (!otherCurrent) scopes.push(choreReminderScope(scope.accountId));
    for (const each of scopes) this.#scheduling.retireLocalNotificationScope(each);
    const cancelAll = () =>
      Promise.allSettled(scopes.map((each) => this.#scheduling.cancelLocalNotificationScope(each)));
    // The results of this round are ignored: a running refill may still add reminders, and the
    // second round decides the answer. `allSettled` keeps one failing scope from hiding the other.
    await cancelAll();
    await this.deviceReminderRefillsSettled();
    const second = await cancelAll();
    let widgetsCleared = true;
    if (!otherCurrent) {
      widgetsCleared = await this.#clearWidgets().then(
        () => true,
        () => false,
      );
    }
    return widgetsCleared && second.every((result) => result.status === "fulfilled");
  }
}

/**
 * The selected session is untyped, so its shape is checked first. Anything unusable answers false,
 * which leads to the wider cleanup, as does a session in the same data scope.
 */
function anotherGroupCurrent(selected: unknown, scope: AuthorizationScope): boolean {
  if (typeof selected !== "object" || selected === null) return false;
  const record = selected as { readonly status?: unknown; readonly session?: unknown };
  if (record.status !== "active" || typeof record.session !== "object" || record.session === null) {
    return false;
  }
  try {
    return dataScopeId(record.session as AuthorizationScope) !== dataScopeId(scope);
  } catch {
    return false;
  }
}
