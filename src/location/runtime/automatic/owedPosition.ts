import { declaredIntegerSettingDefault } from "../../../catalogue/settingsFacade.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import type { LocationSharingState } from "../../contract/locationDocuments.ts";
import {
  fixInputFromPosition,
  type PlatformPosition,
  type PositionFix,
  type ServerOffset,
} from "../fixes/positionFixes.ts";
import { sendAutomaticFixes, type AutomaticFixesResult } from "../fixes/sendAutomaticFixes.ts";
import { accountKey, type AutomaticSharingOwner } from "./choices.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

/**
 * A position owed after a yes to sharing: taken, sent, and tried again on a timer and at later
 * moments until it lands, sharing turns out paused or off, or the tries run out. One owed for
 * automatic sharing survives a restart in a small file; one for while-open sharing does not,
 * and is tried only while the app is in front. All triggers share one run.
 */

export const owedPositionFileName = ".omq-yes-position-owed-v1.json";
export const owedPositionContractVersion = "omq-yes-position-owed.v1";
const positionAgeMs = 120_000;
const triesSetting = "location.yesPositionTries";
const retrySetting = "location.yesPositionRetrySeconds";

export type OwedPositionFile = {
  readonly read: () => Promise<string | null>;
  readonly write: (text: string) => Promise<void>;
};

export type OwedEnd = { readonly kind: "landed" | "stopped" | "gave-up" };

/** The live runtime as an owed position reads it. */
export type OwedRuntime = {
  readonly session: AutomaticSharingOwner;
  readonly settings: { readonly integerValue: (key: string) => number };
  readonly location: {
    readonly sharingState: (signal?: AbortSignal) => Promise<LocationSharingState>;
    readonly ingest: (
      sharing: LocationSharingState,
      deviceSequence: number,
      fix: PositionFix,
      signal?: AbortSignal,
      collectionMode?: "foreground" | "background",
    ) => Promise<unknown>;
  };
  /** Tells its listeners and wakes its sync controller. */
  readonly wake?: () => void;
};

export type OwedPositionParts = {
  readonly file: OwedPositionFile;
  readonly phone: {
    readonly runtime: () => OwedRuntime | null;
    readonly sendAutomatic?: (
      fixes: readonly PositionFix[],
      signal?: AbortSignal,
    ) => Promise<{ readonly status: string; readonly accepted?: number }>;
  };
  readonly platform: {
    readonly position: (largestAgeMs: number) => Promise<PlatformPosition | null>;
    readonly battery: () => Promise<number | null>;
  };
  readonly inFront?: () => boolean;
  readonly now: () => number;
  readonly timers: Timers;
  readonly serverClock: ServerOffset;
};

type Owed = { readonly automatic: boolean; readonly scope: string | null; triesLeft: number };

type Attempt = "wait" | "later" | "landed" | "stopped" | "gave-up" | "elsewhere";

/** A text held in memory in place of the file, for an owed position that dies with the process. */
export function fileInMemory(): OwedPositionFile {
  let text: string | null = null;
  return {
    read: () => Promise.resolve(text),
    write: (next) => {
      text = next;
      return Promise.resolve();
    },
  };
}

/** The owed position's file among the app's documents. */
export function documentOwedPositionFile(files: {
  readonly readText: (path: string) => Promise<string | null>;
  readonly writeText: (path: string, text: string) => Promise<void>;
}): OwedPositionFile {
  return {
    read: () => files.readText(owedPositionFileName),
    write: (text) => files.writeText(owedPositionFileName, text),
  };
}

function parseOwed(text: string | null): Owed | null {
  if (text === null) return null;
  const value: unknown = JSON.parse(text);
  if (typeof value !== "object" || value === null) return null;
  const record = value as Readonly<Record<string, unknown>>;
  const tries = record["triesLeft"];
  if (record["contractVersion"] !== owedPositionContractVersion) return null;
  if (typeof tries !== "number" || !Number.isSafeInteger(tries) || tries < 1) return null;
  const scope = record["scope"];
  return { automatic: true, scope: typeof scope === "string" ? scope : null, triesLeft: tries };
}

export class OwedPosition {
  readonly #parts: OwedPositionParts;
  #owed: Owed | null = null;
  #loaded = false;
  #timer: TimerHandle | null = null;
  #running: Promise<void> | null = null;
  #again = false;
  #ended: "landed" | "stopped" | "later" = "stopped";
  readonly #listeners = new Set<(end: OwedEnd) => void>();

  constructor(parts: OwedPositionParts) {
    this.#parts = parts;
  }

  /** Owes a fresh position and tries it at once; "later" while it is still owed. */
  async owe(
    automatic: boolean,
    owner: AutomaticSharingOwner,
  ): Promise<"landed" | "stopped" | "later"> {
    this.#loaded = true;
    this.#owed = { automatic, scope: accountKey(owner), triesLeft: this.#setting(triesSetting) };
    await this.#write();
    this.#cancel();
    await this.tryNow();
    return this.#owed === null ? this.#ended : "later";
  }

  /** Starts a run, or asks the one under way for one more try; never fails. */
  tryNow(signal?: AbortSignal): Promise<void> {
    if (this.#running !== null) {
      this.#again = true;
      return this.#running;
    }
    const run = this.#run(signal).finally(() => {
      this.#running = null;
    });
    this.#running = run;
    return run;
  }

  async forget(): Promise<void> {
    this.#loaded = true;
    this.#owed = null;
    this.#cancel();
    await this.#write();
  }

  async isOwed(): Promise<boolean> {
    await this.#load();
    return this.#owed !== null;
  }

  /** The tries left of what is owed, for the tests; none when nothing is. */
  get triesLeft(): number | null {
    return this.#owed?.triesLeft ?? null;
  }

  subscribe(listener: (end: OwedEnd) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  async #run(signal?: AbortSignal): Promise<void> {
    try {
      await this.#load();
      for (;;) {
        this.#again = false;
        const owed = this.#owed;
        if (owed === null) return;
        this.#cancel();
        const outcome = await this.#attempt(owed, signal);
        await this.#settle(outcome);
        if (!this.#again || this.#owed === null) return;
      }
    } catch {
      // A failed run leaves what is owed for the next trigger.
    }
  }

  async #attempt(owed: Owed, signal?: AbortSignal): Promise<Attempt> {
    const runtime = this.#parts.phone.runtime();
    if (runtime !== null && owed.scope !== null && accountKey(runtime.session) !== owed.scope) {
      return "wait";
    }
    if (!owed.automatic && this.#parts.inFront !== undefined && !this.#parts.inFront()) {
      return "wait";
    }
    owed.triesLeft -= 1;
    await this.#write();
    const position = await this.#parts.platform.position(positionAgeMs).catch(() => null);
    if (position !== null) {
      const battery = await this.#parts.platform.battery().catch(() => null);
      const fix = fixInputFromPosition(
        position,
        this.#parts.now(),
        battery,
        this.#parts.serverClock,
      );
      const result = await this.#send(owed, fix, signal).catch((): AutomaticFixesResult => ({
        status: "failed",
        unsent: [],
      }));
      if (result.status === "elsewhere") return "elsewhere";
      if (result.status === "sent" && (result.accepted ?? 0) >= 1) return "landed";
      if (result.status === "paused" || result.status === "disabled") return "stopped";
    }
    const live = this.#parts.phone.runtime();
    live?.wake?.();
    return owed.triesLeft > 0 ? "later" : "gave-up";
  }

  #send(
    owed: Owed,
    fix: PositionFix,
    signal?: AbortSignal,
  ): Promise<{ readonly status: string; readonly accepted?: number }> {
    const sendAutomatic = this.#parts.phone.sendAutomatic;
    if (owed.automatic && sendAutomatic !== undefined) return sendAutomatic([fix], signal);
    const runtime = this.#parts.phone.runtime();
    if (runtime === null) return Promise.resolve({ status: "failed" });
    const mode = owed.automatic ? "background" : "foreground";
    return sendAutomaticFixes(
      {
        sharingState: (abort) => runtime.location.sharingState(abort),
        ingest: (state, sequence, each, abort) =>
          runtime.location.ingest(state, sequence, each, abort, mode),
      },
      [fix],
      1,
      signal,
    );
  }

  async #settle(outcome: Attempt): Promise<void> {
    if (outcome === "wait") return;
    if (outcome === "later") {
      this.#cancel();
      this.#timer = this.#parts.timers.setTimeout(
        () => {
          this.#timer = null;
          runDetached(() => this.tryNow());
        },
        this.#setting(retrySetting) * 1000,
      );
      return;
    }
    this.#owed = null;
    await this.#write();
    this.#ended = outcome === "gave-up" || outcome === "elsewhere" ? "later" : outcome;
    if (outcome === "elsewhere") return;
    for (const listener of [...this.#listeners]) {
      try {
        listener({ kind: outcome });
      } catch {
        // A failing listener keeps the others from nothing.
      }
    }
  }

  async #load(): Promise<void> {
    if (this.#loaded) return;
    this.#loaded = true;
    try {
      this.#owed = parseOwed(await this.#parts.file.read());
    } catch {
      this.#owed = null;
    }
  }

  async #write(): Promise<void> {
    const owed = this.#owed;
    const record =
      owed !== null && owed.automatic
        ? {
            contractVersion: owedPositionContractVersion,
            scope: owed.scope,
            triesLeft: owed.triesLeft,
          }
        : { contractVersion: owedPositionContractVersion };
    await this.#parts.file.write(JSON.stringify(record)).catch(() => undefined);
  }

  #cancel(): void {
    if (this.#timer !== null) this.#parts.timers.clearTimeout(this.#timer);
    this.#timer = null;
  }

  /** The live runtime's value, else the declared default. */
  #setting(key: string): number {
    try {
      const runtime = this.#parts.phone.runtime();
      if (runtime !== null) return runtime.settings.integerValue(key);
    } catch {
      // The declared default stands in for a runtime that cannot say.
    }
    return declaredIntegerSettingDefault(key);
  }
}
