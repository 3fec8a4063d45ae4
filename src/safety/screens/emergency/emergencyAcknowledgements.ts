import { isLowerCaseUuid } from "../../../foundation/fields/operationId.ts";
import {
  LocationPermanentError,
  LocationProtocolError,
} from "../../../location/client/locationErrors.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";

/**
 * "I see it" given on the native ring, sent to the service by the help alert's notification
 * entry. The ring keeps each acknowledgement (with the operation id it made once) until the
 * sender confirms a final answer, so a send that fails is tried again later and after a restart
 * under the same id, and the service sees it once.
 */

export type PendingEmergencyAcknowledgement = {
  readonly notificationId: string;
  readonly operationId: string;
  readonly acknowledgedAtEpochMs: number;
};

/** What one send answered: taken, gone (404), or refused for good with a status or a code. */
export type EntryAcknowledgementResult =
  "acknowledged" | "gone" | { readonly refused: number | string };

/** The ring's operations the sender uses; each may be missing or throw. */
export type AcknowledgementRing = {
  readonly pendingEmergencyAcknowledgements?: () => unknown;
  readonly confirmEmergencyAcknowledgement?: (notificationId: string) => unknown;
};

const notificationIdPattern = /^omq_notification_[0-9a-f]{32}$/;
const classifiedRefusal = /^(?:[0-9]{3}|[a-z][a-z0-9-]{0,63})$/;

/** Sends one acknowledgement and reads the outcome; a failure worth retrying is thrown on. */
export async function acknowledgeByEntry(
  send: (notificationId: string, operationId: string) => Promise<unknown>,
  notificationId: string,
  operationId: string,
): Promise<EntryAcknowledgementResult> {
  try {
    await send(notificationId, operationId);
    return "acknowledged";
  } catch (error) {
    if (error instanceof LocationPermanentError && Number.isInteger(error.statusCode)) {
      const status = error.statusCode;
      if (status === 404) return "gone";
      if (status >= 400 && status <= 499 && status !== 401 && status !== 408 && status !== 429)
        return { refused: status };
    }
    if (
      error instanceof LocationProtocolError &&
      (error.code === "invalid-notification-id" || error.code === "request-too-large")
    )
      return { refused: error.code };
    throw error;
  }
}

/** One warning line for a refusal; nothing of the alert or the person goes into it. */
export function reportAcknowledgementRefused(
  refusal: number | string,
  warn: (line: string) => void = (line) => console.warn(line),
): void {
  const classified = classifiedRefusal.test(String(refusal)) ? refusal : "unclassified";
  warn(
    `OMQ emergency acknowledgement diagnostic: ${JSON.stringify({
      outcome: "refused-dropped",
      refusal: classified,
    })}`,
  );
}

function validEntry(value: unknown): PendingEmergencyAcknowledgement | null {
  if (typeof value !== "object" || value === null) return null;
  const entry = value as Readonly<Record<string, unknown>>;
  const { notificationId, operationId, acknowledgedAtEpochMs } = entry;
  if (typeof notificationId !== "string" || !notificationIdPattern.test(notificationId))
    return null;
  if (typeof operationId !== "string") return null;
  const lower = operationId.toLowerCase();
  // The native ring made the id, of whatever version its platform makes; it goes in lower case.
  if (!isLowerCaseUuid(lower)) return null;
  if (typeof acknowledgedAtEpochMs !== "number" || !Number.isFinite(acknowledgedAtEpochMs))
    return null;
  return { notificationId, operationId: lower, acknowledgedAtEpochMs };
}

/** The ring's valid pending acknowledgements, in its order; a malformed one is left alone. */
export function pendingEmergencyAcknowledgements(
  port: AcknowledgementRing | null,
): readonly PendingEmergencyAcknowledgement[] {
  if (port === null || typeof port.pendingEmergencyAcknowledgements !== "function") return [];
  let listed: unknown;
  try {
    listed = port.pendingEmergencyAcknowledgements();
  } catch {
    return [];
  }
  if (!Array.isArray(listed)) return [];
  return listed.flatMap((value: unknown) => {
    const entry = validEntry(value);
    return entry === null ? [] : [entry];
  });
}

/** Tells the ring to drop an acknowledgement; true only when it says it did. */
export function confirmEmergencyAcknowledgement(
  port: AcknowledgementRing | null,
  notificationId: string,
): boolean {
  if (port === null || typeof port.confirmEmergencyAcknowledgement !== "function") return false;
  if (!notificationIdPattern.test(notificationId)) return false;
  try {
    return port.confirmEmergencyAcknowledgement(notificationId) === true;
  } catch {
    return false;
  }
}

export type EmergencyAcknowledgementSenderDependencies = {
  readonly acknowledge: (
    notificationId: string,
    operationId: string,
  ) => Promise<EntryAcknowledgementResult>;
  readonly reportRefused?: (refusal: number | string) => void;
  readonly retryDelayMs: (failures: number) => number;
  readonly ring: AcknowledgementRing | null;
  readonly signedIn: () => boolean;
  /** The platform's timers, which wait for a retry. */
  readonly timers: Timers;
  /** A retry's wait in place of the platform's timers, with `clearTimer` to cancel it. */
  readonly setTimer?: (callback: () => void, milliseconds: number) => unknown;
  readonly clearTimer?: (handle: unknown) => void;
  /** Where a throwing listener's error is told; the console when absent. */
  readonly logListenerError?: (error: unknown) => void;
};

/**
 * Sends the ring's pending acknowledgements one at a time, confirms each final answer to the
 * ring and retries the rest after growing waits. One run at a time; flushes during a run ask
 * for exactly one more.
 */
export class EmergencyAcknowledgementSender {
  readonly #dependencies: EmergencyAcknowledgementSenderDependencies;
  readonly #sent = new Set<string>();
  readonly #listeners = new Set<() => void>();
  #failures = 0;
  #timer: TimerHandle | null = null;
  #ownTimer: unknown = null;
  #sending: Promise<void> | null = null;
  #again = false;
  #stopped = false;

  constructor(dependencies: EmergencyAcknowledgementSenderDependencies) {
    this.#dependencies = dependencies;
  }

  /** The alerts acknowledged on this phone: sent in this life, or still kept by the ring. */
  acknowledgedHere(): ReadonlySet<string> {
    const here = new Set(this.#sent);
    for (const entry of pendingEmergencyAcknowledgements(this.#dependencies.ring)) {
      here.add(entry.notificationId);
    }
    return here;
  }

  subscribe(listener: () => void): () => void {
    if (this.#stopped) return () => undefined;
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  flush(): Promise<void> {
    if (this.#stopped) return Promise.resolve();
    if (this.#sending !== null) {
      this.#again = true;
      return this.#sending;
    }
    const run = this.#run().finally(() => {
      if (this.#sending === run) this.#sending = null;
      if (this.#again && !this.#stopped) {
        this.#again = false;
        runDetached(() => this.flush());
      }
    });
    this.#sending = run;
    return run;
  }

  stop(): void {
    this.#stopped = true;
    this.#cancelTimer();
    this.#listeners.clear();
  }

  async #run(): Promise<void> {
    const { ring } = this.#dependencies;
    const pending = pendingEmergencyAcknowledgements(ring);
    if (pending.length === 0) {
      this.#failures = 0;
      this.#cancelTimer();
      return;
    }
    if (!this.#dependencies.signedIn()) return;
    let failed = false;
    for (const entry of pending) {
      if (this.#stopped) return;
      let result: EntryAcknowledgementResult;
      try {
        result = await this.#dependencies.acknowledge(entry.notificationId, entry.operationId);
      } catch {
        failed = true;
        continue;
      }
      if (typeof result === "object") {
        try {
          this.#dependencies.reportRefused?.(result.refused);
        } catch {
          // A report that fails changes nothing about the refusal.
        }
      } else {
        this.#sent.add(entry.notificationId);
      }
      confirmEmergencyAcknowledgement(ring, entry.notificationId);
      this.#tell();
    }
    if (this.#stopped) return;
    if (failed) {
      this.#failures += 1;
      this.#cancelTimer();
      this.#startTimer(this.#dependencies.retryDelayMs(this.#failures));
    } else {
      this.#failures = 0;
      this.#cancelTimer();
    }
  }

  // Each listener on its own: one that throws must not keep the rest of the run's
  // acknowledgements from being sent, nor the retry from being kept.
  #tell(): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener();
      } catch (error) {
        (this.#dependencies.logListenerError ?? ((e: unknown) => console.error(e)))(error);
      }
    }
  }

  #startTimer(milliseconds: number): void {
    const fire = (): void => {
      this.#timer = null;
      this.#ownTimer = null;
      runDetached(() => this.flush());
    };
    const { setTimer } = this.#dependencies;
    if (setTimer === undefined)
      this.#timer = this.#dependencies.timers.setTimeout(fire, milliseconds);
    else this.#ownTimer = setTimer(fire, milliseconds);
  }

  #cancelTimer(): void {
    if (this.#ownTimer !== null) {
      this.#dependencies.clearTimer?.(this.#ownTimer);
      this.#ownTimer = null;
    }
    if (this.#timer === null) return;
    this.#dependencies.timers.clearTimeout(this.#timer);
    this.#timer = null;
  }
}

/**
 * Whether the ring keeps acknowledgements until they are confirmed.
 * @public
 */
export function durableAcknowledgements(port: AcknowledgementRing | null): boolean {
  return (
    port !== null &&
    typeof port.pendingEmergencyAcknowledgements === "function" &&
    typeof port.confirmEmergencyAcknowledgement === "function"
  );
}
