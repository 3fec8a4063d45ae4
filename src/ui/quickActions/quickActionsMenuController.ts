import type {
  QuickActionMenuItem,
  QuickActionRun,
  QuickActionsContext,
} from "./quickActionsProvider.tsx";

/** What the sheet shows: the actions, the call chooser, or the question about unsaved edits. */
export type QuickActionsSheetView =
  | { readonly kind: "actions" }
  | { readonly kind: "call" }
  | { readonly kind: "confirm"; readonly run: QuickActionRun };

/** What the latest drawing hands the controller: the provider's actions and the sheet's close. */
export type QuickActionsMenuDrawing = {
  readonly quick: Pick<QuickActionsContext, "hasUnsavedChanges" | "run" | "openEditor">;
  readonly onClose: () => void;
};

/**
 * The open sheet's state and its steps. Everything that starts something goes through one
 * hand-over, guarded by a latch that lives as long as one opening of the sheet, so a second
 * press starts nothing.
 */
export class QuickActionsMenuController {
  readonly #listeners = new Set<() => void>();
  #view: QuickActionsSheetView = { kind: "actions" };
  #latched = false;
  #drawing: QuickActionsMenuDrawing;

  constructor(drawing: QuickActionsMenuDrawing) {
    this.#drawing = drawing;
  }

  /** The steps act on the latest draw's provider and close. */
  draw(drawing: QuickActionsMenuDrawing): void {
    this.#drawing = drawing;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  readonly getView = (): QuickActionsSheetView => this.#view;

  /** A menu row: the call opens the chooser, every other action is handed over. */
  readonly choose = (item: Pick<QuickActionMenuItem, "id">): void => {
    if (item.id === "talk.call") this.#show({ kind: "call" });
    else this.handOver({ action: item.id });
  };

  /** Runs the action, unless an unsaved edit asks first. */
  readonly handOver = (run: QuickActionRun): void => {
    if (this.#latched) return;
    const { quick, onClose } = this.#drawing;
    if (quick.hasUnsavedChanges()) {
      this.#show({ kind: "confirm", run });
      return;
    }
    this.#latched = true;
    onClose();
    quick.run(run);
  };

  /** The editor of the list, which changes no screen's edits and so never asks. */
  readonly openEditor = (): void => {
    if (this.#latched) return;
    this.#latched = true;
    const { quick, onClose } = this.#drawing;
    onClose();
    quick.openEditor();
  };

  /** Runs the action the person chose to lose their edits for. */
  readonly discard = (run: QuickActionRun): void => {
    if (this.#latched) return;
    this.#latched = true;
    const { quick, onClose } = this.#drawing;
    onClose();
    quick.run(run);
  };

  /** One step back: from the actions it closes the sheet, from elsewhere it shows the actions. */
  readonly back = (): void => {
    if (this.#view.kind === "actions") this.#drawing.onClose();
    else this.#show({ kind: "actions" });
  };

  readonly showActions = (): void => this.#show({ kind: "actions" });

  #show(view: QuickActionsSheetView): void {
    this.#view = view;
    for (const listener of [...this.#listeners]) listener();
  }
}
