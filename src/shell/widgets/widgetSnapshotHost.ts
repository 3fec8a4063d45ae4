import type { HomeScreenWidgets } from "../../platform/homeScreenWidgets.ts";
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
 * The process's hold on the phone's widget module (none where the build has none), with the
 * held help read and the group the widgets were last published for.
 */
export class NativeWidgetSnapshots {
  readonly #widgets: HomeScreenWidgets | null;
  readonly help = new WidgetHelpMemory();
  /**
   * The account and group whose texts the widgets hold: null once a clearing succeeded, unknown
   * after one failed. It changes only once the widgets hold what it says.
   */
  #publishedFor: string | null | typeof unknownGroup = null;

  constructor(widgets: HomeScreenWidgets | null) {
    this.#widgets = widgets;
  }

  /** The module, when it exists and reports that widgets can be published. */
  async available(): Promise<HomeScreenWidgets | null> {
    const widgets = this.#widgets;
    if (widgets === null) return null;
    try {
      return (await widgets.platformCapability()).available === true ? widgets : null;
    } catch {
      return null;
    }
  }

  /** Forgets the held help read, then every published snapshot, trying the clearing again. */
  readonly clearNativeWidgetSnapshots = async (): Promise<void> => {
    this.help.forget();
    const widgets = await this.available();
    if (widgets === null) {
      this.#publishedFor = null;
      return;
    }
    try {
      await clearWithRetries(() => widgets.clearSnapshots());
    } catch (error) {
      this.#publishedFor = unknownGroup;
      throw error;
    }
    this.#publishedFor = null;
  };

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

  /** Notes that the widgets now hold only `key`'s texts: called once a publication is whole. */
  publishedFor(key: string): void {
    this.#publishedFor = key;
  }
}
