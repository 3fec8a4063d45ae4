import { localDateKey, monthOf, shiftMonth } from "./dateScreenRules.ts";
import { StateCell } from "../../foundation/async/stateCell.ts";

export type DateScreenState = {
  /** The date whose agenda shows. */
  readonly chosen: string;
  /** The first day of the month the grid shows; the arrows move it away from the chosen date. */
  readonly month: string;
  readonly pickerOpen: boolean;
};

/**
 * The Calendar view's own state: the chosen date, the shown month and whether the date picker is
 * open. Every showing starts on the day it is handed.
 */
export class DateScreenController {
  readonly #cell: StateCell<DateScreenState>;

  constructor(todayKey: string) {
    this.#cell = new StateCell<DateScreenState>({
      chosen: todayKey,
      month: monthOf(todayKey),
      pickerOpen: false,
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): DateScreenState => this.#state;

  #set(change: Partial<DateScreenState>): void {
    this.#cell.update(change);
  }

  get #state(): DateScreenState {
    return this.#cell.get();
  }

  /** A chosen date brings its month into the grid. */
  readonly choose = (key: string): void => this.#set({ chosen: key, month: monthOf(key) });

  /** A date taken from the picker, which stays open until it closes itself. */
  readonly pick = (date: Date): void => this.choose(localDateKey(date));

  /** The arrows: the grid moves, the chosen date and its agenda stay. */
  readonly shiftMonth = (months: number): void =>
    this.#set({ month: shiftMonth(this.#state.month, months) });

  readonly openPicker = (): void => this.#set({ pickerOpen: true });

  readonly closePicker = (): void => this.#set({ pickerOpen: false });
}
