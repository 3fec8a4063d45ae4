import { monthOf, shiftMonth } from "./dateScreenRules.ts";

/**
 * What the Calendar view holds, in one record that only the named steps below change: the
 * chosen date, the shown month and whether the date picker is open.
 *
 *   any ──date chosen──> that date, in its month
 *   month ──month shifted──> another month (the chosen date and its agenda stay)
 *   picker closed ──opened──> open ──closed──> closed
 */
export type DateScreenState = {
  /** The date whose agenda shows. */
  readonly chosen: string;
  /** The first day of the month the grid shows; the arrows move it away from the chosen date. */
  readonly month: string;
  readonly pickerOpen: boolean;
};

/** Every showing starts on the day it is handed. */
export function initialDateScreenState(todayKey: string): DateScreenState {
  return { chosen: todayKey, month: monthOf(todayKey), pickerOpen: false };
}

export type DateScreenEvent =
  | { readonly kind: "dateChosen"; readonly key: string }
  | { readonly kind: "monthShifted"; readonly months: number }
  | { readonly kind: "pickerOpened" }
  | { readonly kind: "pickerClosed" };

function missingCase(value: never): never {
  throw new Error(`Unknown date screen event: ${JSON.stringify(value)}`);
}

export function nextDateScreenState(
  state: DateScreenState,
  event: DateScreenEvent,
): DateScreenState {
  switch (event.kind) {
    case "dateChosen":
      return { ...state, chosen: event.key, month: monthOf(event.key) };
    case "monthShifted":
      return { ...state, month: shiftMonth(state.month, event.months) };
    case "pickerOpened":
      return { ...state, pickerOpen: true };
    case "pickerClosed":
      return { ...state, pickerOpen: false };
    default:
      return missingCase(event);
  }
}
