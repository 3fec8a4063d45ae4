/** The one readable error a screen shows, with the code that names it for diagnostics. */
export type ShownError = {
  readonly code: string;
  readonly text: string;
  /** Milliseconds since the epoch when this error was first shown. */
  readonly shownAt: number;
};

/**
 * The slot's error changes only by these named steps; each is pure, and the slot runs the
 * recording and the wait before a resolved error goes.
 *
 *   none / shown ──shown──> shown (the same code and text keep their first time)
 *   shown ──cleared──> none
 */
export type ReadableErrorEvent =
  | { readonly kind: "shown"; readonly code: string; readonly text: string; readonly at: number }
  | { readonly kind: "cleared" };

function missingCase(value: never): never {
  throw new Error(`Unknown readable error event: ${JSON.stringify(value)}`);
}

export function nextReadableErrorState(
  state: ShownError | null,
  event: ReadableErrorEvent,
): ShownError | null {
  switch (event.kind) {
    case "shown":
      if (state !== null && state.code === event.code && state.text === event.text) return state;
      return { code: event.code, text: event.text, shownAt: event.at };
    case "cleared":
      return null;
    default:
      return missingCase(event);
  }
}
