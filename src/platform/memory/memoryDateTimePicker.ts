/*
 * Holds at most one open dialog: opening records the request and keeps it with its callback, and
 * closing by hand passes that callback one result.
 */
import type {
  DateTimePicker,
  DateTimePickerRequest,
  DateTimePickerResult,
} from "../dateTimePicker.ts";

/** A picker whose dialog a test closes with `set` or `dismiss`. */
export class MemoryDateTimePicker implements DateTimePicker {
  readonly requests: DateTimePickerRequest[] = [];
  #open: {
    request: DateTimePickerRequest;
    onResult: (result: DateTimePickerResult) => void;
  } | null = null;

  get current(): DateTimePickerRequest | null {
    return this.#open?.request ?? null;
  }

  set(date: Date): void {
    this.#finish({ kind: "set", date });
  }

  dismiss(): void {
    this.#finish({ kind: "dismissed" });
  }

  #finish(result: DateTimePickerResult): void {
    const open = this.#open;
    if (open === null) throw new Error("No picker is open.");
    // Emptied before the callback runs, so a callback that opens another picker keeps its new
    // entry.
    this.#open = null;
    open.onResult(result);
  }

  readonly open = (
    request: DateTimePickerRequest,
    onResult: (result: DateTimePickerResult) => void,
  ): (() => void) => {
    const entry = { request, onResult };
    this.requests.push(request);
    this.#open = entry;
    return () => {
      // The identity check lets a late close from an earlier request leave a newer picker open; no
      // result is delivered.
      if (this.#open === entry) this.#open = null;
    };
  };
}
