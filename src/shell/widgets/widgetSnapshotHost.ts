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

/**
 * The process's hold on the phone's widget module (none where the build has none), with the
 * held help read and the group the widgets were last published for.
 */
export class NativeWidgetSnapshots {
  readonly #widgets: HomeScreenWidgets | null;
  readonly help = new WidgetHelpMemory();
  /** The account and group of the last publication, or null since a clearing. */
  #publishedFor: string | null = null;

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

  /** Forgets the held help read, then every published snapshot. */
  readonly clearNativeWidgetSnapshots = async (): Promise<void> => {
    this.help.forget();
    this.#publishedFor = null;
    const widgets = await this.available();
    if (widgets !== null) await widgets.clearSnapshots();
  };

  /** Forgets the snapshot of one kind. */
  readonly clearNativeWidgetSnapshot = async (kind: string): Promise<void> => {
    if (!(widgetKinds as readonly string[]).includes(kind)) return;
    const widgets = await this.available();
    if (widgets !== null) await widgets.clearSnapshot(kind);
  };

  /** Notes the group a publication is for; answers whether it differs from the last one. */
  publishingFor(key: string): boolean {
    const other = this.#publishedFor !== null && this.#publishedFor !== key;
    this.#publishedFor = key;
    return other;
  }
}
