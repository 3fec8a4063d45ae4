import { runDetached } from "../../foundation/async/runDetached.ts";
import { reconnectDelayMs } from "../../foundation/http/reconnectDelays.ts";
import type { HomeScreenWidgets } from "../../platform/homeScreenWidgets.ts";
import type { TimerHandle, Timers } from "../../platform/timers.ts";
import type { WidgetHelpEntry } from "./widgetBuilders.ts";
import { widgetKinds } from "./widgetContract.ts";

/**
 * The last help alerts read, for one process: kept under the account and group of the session
 * that read them, so that another group's calls for help never show.
 */
export class WidgetHelpMemory {
  #held: { readonly key: string; readonly alerts: readonly WidgetHelpEntry[] } | null = null;

  read(key: string): readonly WidgetHelpEntry[] | undefined {
    return this.#held?.key === key ? this.#held.alerts : undefined;
  }

  hold(key: string, alerts: readonly WidgetHelpEntry[]): void {
    this.#held = { key, alerts };
  }

  forget(): void {
    this.#held = null;
  }
}

/** Empties the process's held help read: no help alert of it shows on a widget again. */
export function forgetWidgetHelp(memory: WidgetHelpMemory): void {
  memory.forget();
}

/** How many times a clearing is tried before its failure is answered. */
export const widgetClearingAttempts = 3;

async function clearWithRetries(clear: () => Promise<void>): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      await clear();
      return;
    } catch (error) {
      if (attempt >= widgetClearingAttempts) throw error;
    }
  }
}

/** Texts of some account and group may be on the widgets, but which is not known. */
const unknownGroup = Symbol("unknown group");

/**
 * The phone's durable note that the widgets are still to be cleared: set when a clearing
 * failed, gone once one held, so that a process that ends first leaves the clearing to the next.
 */
export type WidgetClearingMark = {
  readonly owed: () => Promise<boolean>;
  readonly set: () => Promise<void>;
  readonly clear: () => Promise<void>;
};

/**
 * The process's hold on the phone's widget module (none where the build has none), with the
 * held help read and the group the widgets were last published for.
 */
export class NativeWidgetSnapshots {
  readonly #widgets: HomeScreenWidgets | null;
  readonly #timers: Timers | null;
  readonly help = new WidgetHelpMemory();
  /**
   * The account and group whose texts the widgets hold: null once a clearing succeeded, unknown
   * after one failed. It changes only once the widgets hold what it says.
   */
  #publishedFor: string | null | typeof unknownGroup = null;
  #mark: WidgetClearingMark | null = null;
  /** Whether the mark says a clearing is owed; null while that is not known. */
  #marked: boolean | null = null;
  /** The clearing a start owes from a process before, which goes before any publication. */
  #owedAtStart: Promise<void> | null = null;
  /** The next try of a clearing that failed, and how many failed in a row. */
  #retry: TimerHandle | null = null;
  #failures = 0;

  /** `timers` space the tries of a clearing that failed; without them it waits for a caller. */
  constructor(widgets: HomeScreenWidgets | null, timers: Timers | null = null) {
    this.#widgets = widgets;
    this.#timers = timers;
  }

  /**
   * Keeps a failed clearing owed in `mark` until a clearing holds, and clears now when a
   * process before this one left one owed.
   */
  keepOwedClearingIn(mark: WidgetClearingMark): void {
    this.#mark = mark;
    const owedAtStart = (async () => {
      // An unreadable note leaves the widgets as they are, as a start without one does.
      const owed = await mark.owed().catch(() => null);
      this.#marked = owed;
      if (owed === true) await this.clearNativeWidgetSnapshots().catch(() => undefined);
    })();
    this.#owedAtStart = owedAtStart;
    runDetached(() => owedAtStart);
  }

  /** The module, when it exists and reports that widgets can be published. */
  async available(): Promise<HomeScreenWidgets | null> {
    // Nothing is published over the texts of a clearing still owed from before.
    await this.#owedAtStart;
    return this.#module();
  }

  async #module(): Promise<HomeScreenWidgets | null> {
    const widgets = this.#widgets;
    if (widgets === null) return null;
    try {
      return (await widgets.platformCapability()).available === true ? widgets : null;
    } catch {
      return null;
    }
  }

  /**
   * Forgets the held help read, then every published snapshot, trying the clearing again. A
   * clearing that still fails stays owed, here and in the mark, and is tried again later.
   */
  readonly clearNativeWidgetSnapshots = (): Promise<void> => this.#clear(false);

  /** A try of the clearing; a try again keeps counting the failures before it. */
  async #clear(tryAgain: boolean): Promise<void> {
    forgetWidgetHelp(this.help);
    this.#stopRetrying(tryAgain);
    const widgets = await this.#module();
    if (widgets !== null) {
      try {
        await clearWithRetries(() => widgets.clearSnapshots());
      } catch (error) {
        this.#publishedFor = unknownGroup;
        await this.#noteOwed(true);
        this.#tryAgainLater();
        throw error;
      }
    }
    this.#publishedFor = null;
    this.#failures = 0;
    await this.#noteOwed(false);
  }

  /** Brings the mark to `owed`; a mark that cannot be written is written at the next change. */
  async #noteOwed(owed: boolean): Promise<void> {
    const mark = this.#mark;
    if (mark === null || this.#marked === owed) return;
    try {
      await (owed ? mark.set() : mark.clear());
      this.#marked = owed;
    } catch {
      this.#marked = null;
    }
  }

  #tryAgainLater(): void {
    const timers = this.#timers;
    if (timers === null) return;
    const waitMs = reconnectDelayMs(this.#failures);
    this.#failures += 1;
    this.#retry = timers.setTimeout(() => {
      this.#retry = null;
      // A whole publication since has put only its group's texts there.
      if (this.#publishedFor === unknownGroup) runDetached(() => this.#clear(true));
    }, waitMs);
  }

  #stopRetrying(keepCount = false): void {
    if (this.#retry !== null) this.#timers?.clearTimeout(this.#retry);
    this.#retry = null;
    if (!keepCount) this.#failures = 0;
  }

  /** Forgets the snapshot of one kind. */
  readonly clearNativeWidgetSnapshot = async (kind: string): Promise<void> => {
    if (!(widgetKinds as readonly string[]).includes(kind)) return;
    const widgets = await this.available();
    if (widgets !== null) await widgets.clearSnapshot(kind);
  };

  /**
   * Clears the given kinds when the widgets may hold another group's texts than `key`'s, trying
   * each clearing again; a failure is answered and leaves the record as it was, so the next
   * publication clears again.
   */
  async clearOtherGroupKinds(
    widgets: HomeScreenWidgets,
    key: string,
    kinds: Iterable<string>,
  ): Promise<void> {
    if (this.#publishedFor === null || this.#publishedFor === key) return;
    await Promise.all(
      [...kinds].map((kind) => clearWithRetries(() => widgets.clearSnapshot(kind))),
    );
  }

  /**
   * Notes that the widgets now hold only `key`'s texts: called once a publication is whole. A
   * clearing owed before is then done: nothing of another group is left.
   */
  publishedFor(key: string): void {
    const owed = this.#publishedFor === unknownGroup;
    this.#publishedFor = key;
    if (!owed) return;
    this.#stopRetrying();
    runDetached(() => this.#noteOwed(false));
  }
}
