import type {
  LocalNotifications,
  NotificationPermissionReading,
} from "../../../platform/localNotifications.ts";
import type { PushTokens } from "../../../platform/pushTokens.ts";
import type { SystemSettings } from "../../../platform/systemSettings.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import type { PushRegistrationFailure, PushRetrySchedule } from "./pushRegistrationRetry.ts";
import {
  AlertPushRegistrationError,
  type AlertPushTarget,
} from "../../client/alertPushApiClient.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * Whether alert pushes reach this phone, kept for the screens, with one retry timer after a
 * failure that may pass. A new runtime builds a new keeper; a stopped one never changes again.
 */

export type AlertsOnPhoneState = "unknown" | "on" | "off" | "unavailable" | "retrying" | "refused";

export type AlertRegistrationAnswer = "registered" | "permission-denied" | "unavailable";

export type RegisterOptions = { readonly ask?: boolean };

export const alertsRetryingNotice =
  "Alerts cannot be delivered to this phone right now. The app will keep trying.";
export const alertsRefusedNotice =
  "Alerts cannot be delivered to this phone right now. Open Hollabrin again later, or sign out and back in if this keeps happening.";

export function alertsNotice(state: AlertsOnPhoneState): string | null {
  if (state === "retrying") return alertsRetryingNotice;
  if (state === "refused") return alertsRefusedNotice;
  return null;
}

/** What a screen holds of a registration's answer: on, off, or not possible on this phone. */
export function alertsState(answer: string): "on" | "off" | "unavailable" {
  if (answer === "registered") return "on";
  if (answer === "permission-denied") return "off";
  return "unavailable";
}

/**
 * Opens the phone's settings on the app's page when notifications were refused for good: only
 * there can they be allowed once the phone no longer lets the app ask. Answers whether it
 * opened them; a permission still granted or askable, and any failure, open nothing.
 */
export async function openNotificationSettingsWhenRefused(
  permissions: { readonly readPermission: () => Promise<NotificationPermissionReading | null> },
  links: Pick<SystemSettings, "openAppSettings">,
): Promise<boolean> {
  try {
    const reading = await permissions.readPermission();
    if (reading === null || reading.granted || reading.canAskAgain) return false;
    return await links.openAppSettings();
  } catch {
    return false;
  }
}

export function isAlertRegistrationFailure(error: unknown): error is AlertPushRegistrationError {
  return error instanceof AlertPushRegistrationError;
}

export function alertsFailureState(error: AlertPushRegistrationError): "retrying" | "refused" {
  return error.retryable ? "retrying" : "refused";
}

export function alertPushFailure(error: unknown, phase: string): PushRegistrationFailure {
  if (!isAlertRegistrationFailure(error)) return { code: "unexpected", phase };
  return {
    code: error.code,
    phase,
    ...(error.status === undefined ? {} : { status: error.status }),
  };
}

/** A token of fewer characters is not one the server can use. */
const minimumTokenLength = 32;

/**
 * Permission, push token, send. The person is asked only with `ask` and where the phone still
 * lets the app ask.
 */
export async function registerForAlerts(
  target: AlertPushTarget | null,
  send: (target: AlertPushTarget, token: string) => Promise<void>,
  ports: {
    readonly notifications: Pick<LocalNotifications, "readPermission" | "requestPermission">;
    readonly pushTokens: PushTokens;
  },
  options: RegisterOptions = {},
): Promise<AlertRegistrationAnswer> {
  if (target === null) return "unavailable";
  const ask = options.ask ?? true;
  let reading = await ports.notifications.readPermission();
  if (!reading.granted && ask && reading.canAskAgain) {
    reading = await ports.notifications.requestPermission();
  }
  if (!reading.granted) return "permission-denied";
  let token: unknown;
  try {
    token = await ports.pushTokens.deviceToken();
  } catch {
    throw new AlertPushRegistrationError("token-unavailable", true);
  }
  if (typeof token !== "string" || token.length < minimumTokenLength) return "unavailable";
  await send(target, token);
  return "registered";
}

export class AlertRegistrationKeeper {
  readonly #registerOnce: (
    options: { readonly ask: boolean },
    signal: AbortSignal,
  ) => Promise<AlertRegistrationAnswer>;
  readonly #schedule: PushRetrySchedule;
  readonly #reportFailure: (record: PushRegistrationFailure) => void;
  readonly #timers: Timers;
  readonly #readPermission: (() => Promise<NotificationPermissionReading>) | null;
  readonly #controller = new AbortController();
  readonly #listeners = new Set<(state: AlertsOnPhoneState) => void>();
  #state: AlertsOnPhoneState = "unknown";
  #failures = 0;
  #timer: TimerHandle | null = null;
  #stopped = false;

  constructor(
    registerOnce: (
      options: { readonly ask: boolean },
      signal: AbortSignal,
    ) => Promise<AlertRegistrationAnswer>,
    schedule: PushRetrySchedule,
    reportFailure: (record: PushRegistrationFailure) => void,
    timers: Timers,
    readPermission: (() => Promise<NotificationPermissionReading>) | null = null,
  ) {
    this.#registerOnce = registerOnce;
    this.#schedule = schedule;
    this.#reportFailure = reportFailure;
    this.#timers = timers;
    this.#readPermission = readPermission;
  }

  /** The phone's notification permission as registering reads it; null where it cannot be read. */
  readPermission = async (): Promise<NotificationPermissionReading | null> => {
    if (this.#readPermission === null) return null;
    try {
      return await this.#readPermission();
    } catch {
      return null;
    }
  };

  current = (): AlertsOnPhoneState => this.#state;

  subscribe = (listener: (state: AlertsOnPhoneState) => void): (() => void) => {
    if (this.#stopped) return () => undefined;
    const held = (state: AlertsOnPhoneState) => listener(state);
    this.#listeners.add(held);
    return () => this.#listeners.delete(held);
  };

  register = async (options: RegisterOptions = {}): Promise<AlertRegistrationAnswer> => {
    let answer: AlertRegistrationAnswer;
    try {
      answer = await this.#registerOnce({ ask: options.ask ?? true }, this.#controller.signal);
    } catch (error) {
      if (!this.#stopped && isAlertRegistrationFailure(error)) this.#failed(error);
      throw error;
    }
    if (!this.#stopped) {
      this.#failures = 0;
      this.#cancelTimer();
      this.#set(alertsState(answer));
    }
    return answer;
  };

  stop = (): void => {
    if (this.#stopped) return;
    this.#stopped = true;
    this.#cancelTimer();
    this.#controller.abort("alert-registration-stopped");
    this.#listeners.clear();
  };

  #failed(error: AlertPushRegistrationError): void {
    this.#cancelTimer();
    this.#set(alertsFailureState(error));
    const record = alertPushFailure(error, "register");
    if (!error.retryable) {
      this.#failures = 0;
      this.#report(record);
      return;
    }
    this.#failures += 1;
    const delay = this.#schedule.delayMs(this.#failures);
    this.#report({ ...record, retryInSeconds: Math.ceil(delay / 1000) });
    const timer = this.#timers.setTimeout(() => {
      if (this.#timer === timer) this.#timer = null;
      runDetached(() => this.register({ ask: false }));
    }, delay);
    this.#timer = timer;
  }

  #report(record: PushRegistrationFailure): void {
    try {
      this.#reportFailure(record);
    } catch {
      // A report that fails changes nothing of the registration.
    }
  }

  #cancelTimer(): void {
    if (this.#timer === null) return;
    this.#timers.clearTimeout(this.#timer);
    this.#timer = null;
  }

  #set(state: AlertsOnPhoneState): void {
    if (state === this.#state) return;
    this.#state = state;
    for (const listener of [...this.#listeners]) {
      try {
        listener(state);
      } catch {
        // One listener's failure does not keep the others from hearing the change.
      }
    }
  }
}

/** What the screens follow of a keeper. */
export type AlertsOnPhoneSource = Pick<AlertRegistrationKeeper, "current" | "subscribe">;
