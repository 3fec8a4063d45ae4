/*
 * Alerts queue in the order they are shown, and a press answers only the oldest open one. `shown`
 * keeps closed alerts too.
 */
import type { AlertDialog, AlertRequest } from "../alertDialog.ts";

/** Alerts kept in memory; `press` closes the front one by a button's text. */
export class MemoryAlertDialog implements AlertDialog {
  readonly shown: AlertRequest[] = [];
  readonly #open: AlertRequest[] = [];

  get current(): AlertRequest | null {
    return this.#open[0] ?? null;
  }

  press(text: string): void {
    const request = this.#open[0];
    const button = request?.buttons.find((candidate) => candidate.text === text);
    if (request === undefined || button === undefined) {
      throw new Error(`No open alert has a button "${text}".`);
    }
    // Removed before the callback runs, so `onPress` already sees the next alert as `current`.
    this.#open.shift();
    button.onPress?.();
  }

  readonly show = (request: AlertRequest): void => {
    this.shown.push(request);
    this.#open.push(request);
  };
}
