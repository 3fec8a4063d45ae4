import { localDateKey } from "./dateScreenRules.ts";
import { StateCell } from "../../../foundation/async/stateCell.ts";
import {
  initialDateScreenState,
  nextDateScreenState,
  type DateScreenEvent,
  type DateScreenState,
} from "./dateScreenState.ts";

/**
 * The Calendar view's state (one record changed by the named steps of `dateScreenState.ts`):
 * the chosen date, the shown month and whether the date picker is open.
 */
export class DateScreenController {
  readonly #cell: StateCell<DateScreenState>;

  constructor(todayKey: string) {
    this.#cell = new StateCell<DateScreenState>(initialDateScreenState(todayKey));
  }

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  readonly getState = (): DateScreenState => this.#cell.get();

  readonly tell = (event: DateScreenEvent): void => {
    const next = nextDateScreenState(this.#cell.get(), event);
    if (next !== this.#cell.get()) this.#cell.set(next);
  };

  /** A chosen date brings its month into the grid. */
  readonly choose = (key: string): void => this.tell({ kind: "dateChosen", key });

  /** A date taken from the picker, which stays open until it closes itself. */
  readonly pick = (date: Date): void => this.choose(localDateKey(date));

  /** The arrows: the grid moves, the chosen date and its agenda stay. */
  readonly shiftMonth = (months: number): void => this.tell({ kind: "monthShifted", months });

  readonly openPicker = (): void => this.tell({ kind: "pickerOpened" });

  readonly closePicker = (): void => this.tell({ kind: "pickerClosed" });
}
