import { declaredIntegerSettingDefault } from "../catalogue/settingsFacade.ts";
import type { SettingsStore } from "../catalogue/settingsFacade.ts";
import {
  requireStillHereReading,
  type LocationBeatReceipt,
  type StillHereReading,
  type StillHereTrigger,
} from "./contract/beatContract.ts";
import {
  LocationPermanentError,
  LocationProtocolError,
  LocationRateLimitedError,
} from "./client/locationErrors.ts";

export type { StillHereReading, StillHereTrigger } from "./contract/beatContract.ts";
export { requireStillHereReading } from "./contract/beatContract.ts";

export type StillHerePace = {
  readonly intervalMs: number;
  readonly refusedWaitMs: number;
  readonly retryMs: number;
};

export type StillHereOutcome =
  | { readonly status: "not-due"; readonly dueAtMs: number }
  | { readonly status: "sent"; readonly receipt: LocationBeatReceipt }
  | { readonly status: "rate-limited"; readonly retryAfterSeconds: number }
  | { readonly status: "refused" }
  | { readonly status: "failed" }
  | { readonly status: "disabled" }
  | { readonly status: "busy" };

type PaceSettings = Pick<SettingsStore, "integerValue" | "booleanValue">;

const minuteMs = 60000;

export function stillHerePace(settings: Pick<SettingsStore, "integerValue">): StillHerePace {
  return {
    intervalMs: settings.integerValue("location.stillHereMinutes") * minuteMs,
    refusedWaitMs: settings.integerValue("location.stillHereRefusedWaitMinutes") * minuteMs,
    retryMs: settings.integerValue("location.stillHereRetryMinutes") * minuteMs,
  };
}

/** How often the background wake should run: beats keep their pace while sharing is automatic. */
export function backgroundWakeMinutesFor(settings: PaceSettings): number {
  const wake = settings.integerValue("sync.backgroundWakeMinutes");
  if (!settings.booleanValue("location.shareAutomatically")) return wake;
  return Math.min(wake, settings.integerValue("location.stillHereMinutes"));
}

/** The pace sent with a beat, in seconds. */
export function stillHerePaceSeconds(settings: PaceSettings): number {
  return (
    60 *
    Math.max(settings.integerValue("location.stillHereMinutes"), backgroundWakeMinutesFor(settings))
  );
}

/** The declared default of the wake interval, for a registration made without a runtime. */
export function defaultNativeBackgroundSyncIntervalMinutes(): number {
  return declaredIntegerSettingDefault("sync.backgroundWakeMinutes");
}

/**
 * When the service last heard this phone, for one authorization scope at a time; memory only.
 * The due time is the later of `notBeforeMs` and `heardAtMs` plus the pace's interval (0 while
 * nothing was heard).
 */
export class StillHereMemory {
  #scopeId: string | null = null;
  #heardAtMs: number | null = null;
  #notBeforeMs = 0;
  #pace: StillHerePace | null = null;

  /** Another scope starts afresh; the pace stays. */
  adopt(scopeId: string): void {
    if (scopeId === this.#scopeId) return;
    this.#scopeId = scopeId;
    this.#heardAtMs = null;
    this.#notBeforeMs = 0;
  }

  noteHeard(scopeId: string, atMs: number): void {
    this.adopt(scopeId);
    this.#heardAtMs = this.#heardAtMs === null ? atMs : Math.max(this.#heardAtMs, atMs);
    this.#notBeforeMs = 0;
  }

  dueAtMs(scopeId: string, pace: StillHerePace): number {
    this.adopt(scopeId);
    this.#pace = pace;
    return this.#due(pace);
  }

  /** The due time for the remembered scope and pace; null while either is missing. */
  nextDueAtMs(): number | null {
    if (this.#scopeId === null || this.#pace === null) return null;
    return this.#due(this.#pace);
  }

  waitUntil(scopeId: string, atMs: number): void {
    this.adopt(scopeId);
    this.#notBeforeMs = Math.max(this.#notBeforeMs, atMs);
  }

  forget(): void {
    this.#scopeId = null;
    this.#heardAtMs = null;
    this.#notBeforeMs = 0;
    this.#pace = null;
  }

  #due(pace: StillHerePace): number {
    const heard = this.#heardAtMs === null ? 0 : this.#heardAtMs + pace.intervalMs;
    return Math.max(this.#notBeforeMs, heard);
  }
}

/** The process's one still-here memory. */
export const stillHereMemory = new StillHereMemory();

export type BeatIfDueOptions = {
  readonly memory?: StillHereMemory;
  readonly scopeId: string;
  readonly pace: StillHerePace;
  readonly nowMs: number;
  readonly read: () => Promise<StillHereReading> | StillHereReading;
  readonly send: (
    trigger: StillHereTrigger,
    reading: StillHereReading,
  ) => Promise<LocationBeatReceipt>;
  readonly trigger: StillHereTrigger;
};

/**
 * One attempt: "not-due" while the memory's due time for the scope lies ahead; otherwise reads
 * the phone and sends a beat, and sets the memory's next wait by the answer.
 */
export async function beatIfDue(options: BeatIfDueOptions): Promise<StillHereOutcome> {
  const memory = options.memory ?? stillHereMemory;
  const { scopeId, pace, nowMs } = options;
  const dueAtMs = memory.dueAtMs(scopeId, pace);
  if (dueAtMs > nowMs) return { status: "not-due", dueAtMs };
  let reading: StillHereReading;
  try {
    const read: unknown = await options.read();
    requireStillHereReading(read);
    reading = read;
  } catch {
    memory.waitUntil(scopeId, nowMs + pace.retryMs);
    return { status: "failed" };
  }
  try {
    const receipt = await options.send(options.trigger, reading);
    memory.noteHeard(scopeId, nowMs);
    memory.waitUntil(scopeId, nowMs + receipt.minimumSpacingSeconds * 1000);
    return { status: "sent", receipt };
  } catch (error) {
    if (error instanceof LocationRateLimitedError) {
      memory.waitUntil(scopeId, nowMs + error.retryAfterSeconds * 1000);
      return { status: "rate-limited", retryAfterSeconds: error.retryAfterSeconds };
    }
    if (
      error instanceof LocationProtocolError ||
      (error instanceof LocationPermanentError && error.statusCode !== 401)
    ) {
      memory.waitUntil(scopeId, nowMs + pace.refusedWaitMs);
      return { status: "refused" };
    }
    memory.waitUntil(scopeId, nowMs + pace.retryMs);
    return { status: "failed" };
  }
}
