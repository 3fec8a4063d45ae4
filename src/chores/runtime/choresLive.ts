import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import {
  boundedServerRetryMs,
  heldFraction,
  jitteredDelayMs,
  liveStreamBackoffMs,
  shortestServerRetryHintMs,
  type LiveStreamReconnectPolicy,
} from "../../foundation/http/reconnectDelays.ts";
import type { AppStateSource } from "../../platform/appStateSource.ts";
import type { TimerHandle, Timers } from "../../platform/timers.ts";
import type { ChoresApiClient } from "../client/choresApiClient.ts";
import {
  ChoresNotHeldError,
  ChoresProblemError,
  ChoresRetryableError,
} from "../client/choresErrors.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * One live stream per group that a screen holds, while the app is in the foreground: a
 * "changed" frame leads, after a short gathering wait, to one read of that group; a broken
 * stream reopens after a doubling wait with a random spread; everything is let go when the app
 * leaves the foreground. Nothing here throws to a caller.
 *
 *   held --active--> opening/open --ends or fails--> waiting to reopen --timer--> opening
 *   open --"chores not on" or the group gone--> dormant (until a new hold)
 *   any --background or released--> let go ("chores-live-let-go")
 */

export type ChoresLiveSettings = {
  readonly debounceMilliseconds: () => number;
  readonly reconnectJitterMilliseconds: () => number;
  readonly retryInitialSeconds: () => number;
  readonly retryMaximumSeconds: () => number;
};

export type ChoresLiveDependencies = {
  readonly api: Pick<ChoresApiClient, "listen">;
  readonly applicationState: AppStateSource;
  readonly settings: ChoresLiveSettings;
  readonly timers: Timers;
  /** Wall-clock epoch milliseconds. */
  readonly now: () => number;
  readonly current: () => Promise<AuthorizationScope>;
  readonly refreshAll: () => Promise<void>;
  readonly refreshGroup: (householdId: string) => Promise<void>;
  readonly versionRead?: (householdId: string) => number | null;
  /** Numbers from 0 to 1. */
  readonly random: () => number;
};

/** A clean end counts as a success only after this long connected. */
export const choresLiveShortestCleanMs = 5000;
export const choresLiveLetGoReason = "chores-live-let-go";

type GroupState = {
  holders: number;
  controller: AbortController | null;
  connectedBefore: boolean;
  dormant: boolean;
  failures: number;
  reconnectTimer: TimerHandle | null;
  debounceTimer: TimerHandle | null;
  reading: boolean;
  readAgain: boolean;
};

/** Whether the value is a client whose streams can be listened to. */
export function canListen(api: unknown): api is Pick<ChoresApiClient, "listen"> {
  return (
    typeof api === "object" &&
    api !== null &&
    typeof (api as { readonly listen?: unknown }).listen === "function"
  );
}

export class ChoresLive {
  readonly #dependencies: ChoresLiveDependencies;
  readonly #groups = new Map<string, GroupState>();
  readonly #unsubscribe: () => void;
  #stopped = false;

  constructor(dependencies: ChoresLiveDependencies) {
    this.#dependencies = dependencies;
    this.#unsubscribe = dependencies.applicationState.subscribe(() => this.#follow());
  }

  /** Holds the groups; the answer releases this hold once. */
  hold(householdIds: readonly string[]): () => void {
    const ids = [...new Set(householdIds)];
    for (const householdId of ids) {
      const held = this.#groups.get(householdId);
      if (held === undefined) {
        this.#groups.set(householdId, {
          holders: 1,
          controller: null,
          connectedBefore: false,
          dormant: false,
          failures: 0,
          reconnectTimer: null,
          debounceTimer: null,
          reading: false,
          readAgain: false,
        });
      } else {
        held.holders += 1;
        held.dormant = false;
      }
    }
    this.#follow();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      for (const householdId of ids) {
        const held = this.#groups.get(householdId);
        if (held === undefined) continue;
        held.holders -= 1;
        if (held.holders > 0) continue;
        this.#letGo(held);
        this.#groups.delete(householdId);
      }
    };
  }

  /** Whether a stream of the group is being opened or is open. */
  live(householdId: string): boolean {
    return this.#groups.get(householdId)?.controller != null;
  }

  stop(): void {
    this.#stopped = true;
    this.#unsubscribe();
    for (const held of this.#groups.values()) this.#letGo(held);
    this.#groups.clear();
  }

  #active(): boolean {
    if (this.#stopped) return false;
    try {
      return this.#dependencies.applicationState.current() === "active";
    } catch {
      return false;
    }
  }

  #follow(): void {
    if (this.#stopped) return;
    const active = this.#active();
    for (const [householdId, held] of this.#groups) {
      if (!active) this.#letGo(held);
      else if (!held.dormant && held.controller === null && held.reconnectTimer === null) {
        this.#open(householdId, held);
      }
    }
  }

  #letGo(held: GroupState): void {
    const { timers } = this.#dependencies;
    if (held.reconnectTimer !== null) timers.clearTimeout(held.reconnectTimer);
    if (held.debounceTimer !== null) timers.clearTimeout(held.debounceTimer);
    held.reconnectTimer = null;
    held.debounceTimer = null;
    held.readAgain = false;
    held.controller?.abort(choresLiveLetGoReason);
    held.controller = null;
  }

  #open(householdId: string, held: GroupState): void {
    const controller = new AbortController();
    held.controller = controller;
    if (held.connectedBefore) this.#readSoon(householdId, held);
    held.connectedBefore = true;
    const startedAt = this.#dependencies.now();
    runDetached(() => this.#listen(householdId, held, controller, startedAt));
  }

  async #listen(
    householdId: string,
    held: GroupState,
    controller: AbortController,
    startedAt: number,
  ): Promise<void> {
    const dependencies = this.#dependencies;
    try {
      const scope = await dependencies.current();
      if (controller.signal.aborted) return;
      const version = dependencies.versionRead?.(householdId) ?? null;
      const outcome = await dependencies.api.listen(
        scope,
        householdId,
        (frame) => {
          if (frame.kind === "changed" && !controller.signal.aborted) {
            this.#readSoon(householdId, held);
          }
        },
        controller.signal,
        version,
      );
      if (controller.signal.aborted) return;
      const hint = outcome.retryMilliseconds;
      const clean =
        outcome.ending === "clean" &&
        outcome.connected &&
        dependencies.now() - startedAt >= choresLiveShortestCleanMs;
      if (clean) {
        held.failures = 0;
        // After a clean run the server's retry is waited in full, however long it asks for.
        const wait =
          hint === null ? this.#backoff(held) : Math.max(hint, shortestServerRetryHintMs);
        this.#reopenAfter(householdId, held, controller, wait);
        return;
      }
      held.failures += 1;
      if (outcome.ending === "authorization_changed") {
        runDetached(() => dependencies.refreshAll());
      }
      const wait = Math.max(this.#backoff(held), this.#serverRetry(hint) ?? 0);
      this.#reopenAfter(householdId, held, controller, wait);
    } catch (error) {
      if (controller.signal.aborted) return;
      held.failures += 1;
      const gone = error instanceof ChoresProblemError && error.problem.status === 404;
      if (error instanceof ChoresNotHeldError || gone) {
        held.dormant = true;
        if (held.controller === controller) held.controller = null;
        return;
      }
      const asked =
        error instanceof ChoresRetryableError || error instanceof ChoresProblemError
          ? error.retryAfterMs
          : null;
      this.#reopenAfter(householdId, held, controller, Math.max(this.#backoff(held), asked ?? 0));
    }
  }

  /** The settings' reconnect policy: the first failure waits the first wait; jitter is added. */
  #policy(): LiveStreamReconnectPolicy {
    const { settings } = this.#dependencies;
    return {
      initialDelayMs: settings.retryInitialSeconds() * 1000,
      maximumDelayMs: settings.retryMaximumSeconds() * 1000,
      failureOffset: 1,
      mostDoublings: 20,
      jitterAddedMs: Math.max(settings.reconnectJitterMilliseconds(), 0),
    };
  }

  /**
   * The server's retry hint after a failed run, held within the settings' bounds (the longest
   * wait bounds only the waits after failures), or null without one.
   */
  #serverRetry(hintMs: number | null): number | null {
    return hintMs === null ? null : boundedServerRetryMs(hintMs, this.#policy());
  }

  /** The doubling wait of the failures so far, within the settings' bounds. */
  #backoff(held: GroupState): number {
    return liveStreamBackoffMs(this.#policy(), held.failures);
  }

  #reopenAfter(
    householdId: string,
    held: GroupState,
    controller: AbortController,
    waitMs: number,
  ): void {
    if (held.controller !== controller) return;
    held.controller = null;
    if (!this.#active() || this.#groups.get(householdId) !== held) return;
    held.reconnectTimer = this.#dependencies.timers.setTimeout(
      () => {
        held.reconnectTimer = null;
        this.#follow();
      },
      jitteredDelayMs(
        Math.max(waitMs, 0),
        this.#policy(),
        heldFraction(this.#dependencies.random()),
      ),
    );
  }

  #readSoon(householdId: string, held: GroupState): void {
    if (held.debounceTimer !== null) return;
    if (held.reading) {
      held.readAgain = true;
      return;
    }
    const { timers, settings } = this.#dependencies;
    held.debounceTimer = timers.setTimeout(
      () => {
        held.debounceTimer = null;
        if (!this.#active() || this.#groups.get(householdId) !== held) return;
        held.reading = true;
        runDetached(() =>
          this.#dependencies
            .refreshGroup(householdId)
            .catch(() => undefined)
            .finally(() => {
              held.reading = false;
              if (held.readAgain) {
                held.readAgain = false;
                this.#readSoon(householdId, held);
              }
            }),
        );
      },
      Math.max(settings.debounceMilliseconds(), 0),
    );
  }
}

/** What the live streams read of the person's settings. */
export type ChoresLiveSettingsSource = { readonly integerValue: (key: string) => number };

/** The four live settings, read anew at every use. */
export function choresLiveSettings(settings: ChoresLiveSettingsSource): ChoresLiveSettings {
  return {
    debounceMilliseconds: () => settings.integerValue("chores.liveDebounceMilliseconds"),
    reconnectJitterMilliseconds: () =>
      settings.integerValue("chores.liveReconnectJitterMilliseconds"),
    retryInitialSeconds: () => settings.integerValue("chores.liveRetryInitialSeconds"),
    retryMaximumSeconds: () => settings.integerValue("chores.liveRetryMaximumSeconds"),
  };
}

/** What the runtime adds to the live dependencies: its scope, reads and versions. */
export type ChoresRuntimeLive = Omit<
  ChoresLiveDependencies,
  "current" | "refreshAll" | "refreshGroup" | "versionRead"
>;

/** The phone's facilities the live streams run on. */
export type ChoresLivePlatform = {
  readonly applicationState: AppStateSource;
  readonly timers: Timers;
  readonly now: () => number;
  readonly random: () => number;
};

/** The live dependencies from the client, the person's settings and the phone's facilities. */
export function choresRuntimeLive(
  api: Pick<ChoresApiClient, "listen">,
  settings: ChoresLiveSettingsSource,
  platform: ChoresLivePlatform,
): ChoresRuntimeLive {
  return { api, settings: choresLiveSettings(settings), ...platform };
}
