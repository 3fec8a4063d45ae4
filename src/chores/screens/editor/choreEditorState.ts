import type { ChoreDraft } from "./choreDrafts.ts";

/**
 * What the chores application holds of its chore editor, changed only by the steps below:
 *
 *   closed ──open(draft)──> open (opening + 1) ──change──> open
 *   open ──picker(field)──> picking ──picker(null) / a pick──> open
 *   open ──saving(on / off)──> open          open ──close──> closed (picker closed too)
 */

export type ChoreEditorField = "startsOn" | "onceOn" | "dueTime" | "remindTime";

export type ChoreEditorState = {
  readonly draft: ChoreDraft | null;
  /** Counts the openings, so that the unsaved-changes check starts afresh at each. */
  readonly opening: number;
  readonly picker: ChoreEditorField | null;
  readonly saving: boolean;
};

export type ChoreEditorEvent =
  | { readonly kind: "open"; readonly draft: ChoreDraft }
  | { readonly kind: "change"; readonly draft: ChoreDraft }
  | { readonly kind: "picker"; readonly field: ChoreEditorField | null }
  | { readonly kind: "saving"; readonly on: boolean }
  | { readonly kind: "close" };

export const closedChoreEditor: ChoreEditorState = Object.freeze({
  draft: null,
  opening: 0,
  picker: null,
  saving: false,
});

export function choreEditorStep(
  state: ChoreEditorState,
  event: ChoreEditorEvent,
): ChoreEditorState {
  switch (event.kind) {
    case "open":
      return { draft: event.draft, opening: state.opening + 1, picker: null, saving: false };
    case "change":
      // A pick that lands after the editor closed changes nothing.
      return state.draft === null ? state : { ...state, draft: event.draft };
    case "picker":
      return state.draft === null && event.field !== null
        ? state
        : { ...state, picker: event.field };
    case "saving":
      return { ...state, saving: event.on };
    case "close":
      return { ...state, draft: null, picker: null };
  }
}
