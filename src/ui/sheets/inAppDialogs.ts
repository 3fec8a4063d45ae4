import type { AlertDialog, AlertRequest } from "../../platform/alertDialog.ts";
import type {
  DateTimePicker,
  DateTimePickerRequest,
  DateTimePickerResult,
} from "../../platform/dateTimePicker.ts";
import type { ShareOutcome, ShareRequest, ShareSheet } from "../../platform/shareSheet.ts";

/**
 * The dialog, picker and share sheet for a host whose platform has none (react-native-web's
 * `Alert` does nothing and it has no picker): requests wait in one queue that
 * `InAppDialogHost` draws front first, and each closes through `close`.
 */
export type InAppDialogRequest =
  | { readonly kind: "alert"; readonly id: number; readonly request: AlertRequest }
  | {
      readonly kind: "picker";
      readonly id: number;
      readonly request: DateTimePickerRequest;
      readonly onResult: (result: DateTimePickerResult) => void;
    }
  | {
      readonly kind: "share";
      readonly id: number;
      readonly request: ShareRequest;
      readonly onOutcome: (outcome: ShareOutcome) => void;
    };

export class InAppDialogs {
  #queue: readonly InAppDialogRequest[] = [];
  #nextId = 1;
  readonly #listeners = new Set<() => void>();

  readonly alertDialog: AlertDialog = {
    show: (request) => {
      this.#push({ kind: "alert", id: this.#nextId++, request });
    },
  };

  readonly dateTimePicker: DateTimePicker = {
    open: (request, onResult) => {
      const id = this.#nextId++;
      this.#push({ kind: "picker", id, request, onResult });
      return () => this.#remove(id);
    },
  };

  readonly shareSheet: ShareSheet = {
    share: (request) =>
      new Promise<ShareOutcome>((resolve) => {
        this.#push({ kind: "share", id: this.#nextId++, request, onOutcome: resolve });
      }),
  };

  readonly front = (): InAppDialogRequest | null => this.#queue[0] ?? null;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Takes a request off the queue; its own outcome is the caller's to deliver. */
  close(id: number): void {
    this.#remove(id);
  }

  #push(request: InAppDialogRequest): void {
    this.#queue = [...this.#queue, request];
    this.#notify();
  }

  #remove(id: number): void {
    const before = this.#queue.length;
    this.#queue = this.#queue.filter((request) => request.id !== id);
    if (this.#queue.length !== before) this.#notify();
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener();
  }
}
