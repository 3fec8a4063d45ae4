import type { SettingsStore } from "../catalogue/settingsFacade.ts";
import { settingDefinition, weekdays } from "../catalogue/settingsFacade.ts";
import { weekDayLabels } from "./recurrenceWords.ts";

/** The person's week: the first column of a week row and the working days, as ISO numbers. */
export type WeekLayout = {
  readonly firstDayOfWeek: number;
  readonly workWeekDays: readonly number[];
};

/** The ISO weekday number of each weekday name (Monday 1 through Sunday 7). */
export const isoWeekdayNumbers: Readonly<Record<string, number>> = Object.freeze({
  monday: 1,
  tuesday: 2,
  wednesday: 3,
  thursday: 4,
  friday: 5,
  saturday: 6,
  sunday: 7,
});

function isoNumberOf(name: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(isoWeekdayNumbers, name)
    ? isoWeekdayNumbers[name]
    : undefined;
}

/** Every weekday the catalogue knows, and every week start it offers, has an ISO number. */
export function requireEveryWeekdayIsMapped(): void {
  for (const name of weekdays) {
    if (isoNumberOf(name) === undefined) throw new Error(`Weekday ${name} has no ISO number.`);
  }
  const { domain } = settingDefinition("display.weekStartsOn");
  if (domain.kind !== "choice") throw new Error("The week-start setting must be a choice.");
  for (const option of domain.options) {
    if (isoNumberOf(option.value) === undefined) {
      throw new Error(`Week can start on ${option.value}, which this code cannot place.`);
    }
  }
}

requireEveryWeekdayIsMapped();

type WeekSettings = Pick<SettingsStore, "choiceValue" | "weekdaySetValue">;

/** The week of the active group's settings, read at each call. */
export function weekLayoutFromSettings(settings: WeekSettings): WeekLayout {
  const firstDayOfWeek = isoNumberOf(settings.choiceValue("display.weekStartsOn")) ?? 1;
  const working = new Set<number>();
  for (const name of settings.weekdaySetValue("display.workWeekDays")) {
    const number = isoNumberOf(name);
    if (number !== undefined) working.add(number);
  }
  return { firstDayOfWeek, workWeekDays: [...working].sort((left, right) => left - right) };
}

/** The seven ISO numbers in column order, from the first day of the week on. */
export function weekColumnOrder(layout: WeekLayout): number[] {
  const order: number[] = [];
  for (let day = layout.firstDayOfWeek; day <= 7; day += 1) order.push(day);
  for (let day = 1; day < layout.firstDayOfWeek; day += 1) order.push(day);
  return order;
}

/** The short weekday labels in column order. */
export function weekColumnShortLabels(layout: WeekLayout): string[] {
  return weekColumnOrder(layout).map((day) => weekDayLabels[day] ?? "");
}

/** How many columns of its week row come before a local calendar date. */
export function columnsBeforeFirstDayOfWeek(date: Date, layout: WeekLayout): number {
  const firstFromSunday = layout.firstDayOfWeek % 7;
  return (date.getDay() - firstFromSunday + 7) % 7;
}

/** The ISO numbers that are not working days, ascending. */
export function restDaysOf(layout: WeekLayout): number[] {
  return [1, 2, 3, 4, 5, 6, 7].filter((day) => !layout.workWeekDays.includes(day));
}
