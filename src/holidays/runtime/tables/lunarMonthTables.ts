/**
 * The lunar month table over date-chinese's Chinese, Korean and Vietnamese calendars: once
 * installed, every lunar date and Qingming the holiday rules library asks for is read from the
 * shipped table, and a date the table lacks gives no holiday. The library's own new-moon and
 * solar-term computations are never run for a holiday.
 */
import { CalendarChinese, CalendarKorean, CalendarVietnamese } from "date-chinese";
import { isoDateOfDayNumber, readIsoDate } from "../../../foundation/time/civilDates.ts";
import table from "./lunarMonthTable.json" with { type: "json" };

export type LunarCalendarName = "chinese" | "korean" | "vietnamese";
type LunarMonth = readonly [month: number, leap: number, firstDay: string];
export type LunarYearRecord = {
  readonly months: readonly LunarMonth[];
  readonly qingming?: string;
};

const lunarTable = table as unknown as Readonly<
  Record<LunarCalendarName, Readonly<Record<string, LunarYearRecord>>>
>;

/** 0001-01-01 at 00:00 UTC: outside every holiday year, so the engine drops the holiday. */
export const outOfLunarTableDay = 1_721_425.5;
const unixEpochJd = 2_440_587.5;
const dayMs = 86_400_000;

const stats = { answered: 0 };

export function lunarTableStats(): { readonly answered: number } {
  return { answered: stats.answered };
}

export function lunarYear(calendar: LunarCalendarName, year: number): LunarYearRecord | undefined {
  return lunarTable[calendar][String(year)];
}

export function lunarDate(
  calendar: LunarCalendarName,
  year: number,
  month: number,
  leap: boolean,
  day: number,
): string | undefined {
  const record = lunarYear(calendar, year);
  const found = record?.months.find(
    ([number, flag]) => number === month && flag === (leap ? 1 : 0),
  );
  const first = found === undefined ? null : readIsoDate(found[2]);
  return first === null ? undefined : isoDateOfDayNumber(first.dayNumber + day - 1);
}

function julianDayOf(date: string): number {
  return Date.parse(`${date}T00:00:00Z`) / dayMs + unixEpochJd;
}

type TableCalendar = {
  month?: number;
  leap?: boolean | number;
  day?: number;
  tableDayNumber?: number;
};

const operations = ["toJDE", "fromJDE", "toGregorian", "solarTerm"] as const;
type Operation = (typeof operations)[number];

function lookups(name: LunarCalendarName): Record<Operation, (...args: never[]) => unknown> {
  return {
    toJDE(this: TableCalendar, gyear: number): number {
      const date = lunarDate(name, gyear, this.month ?? 0, Boolean(this.leap), this.day ?? 0);
      if (date === undefined) return outOfLunarTableDay;
      stats.answered += 1;
      return julianDayOf(date);
    },
    fromJDE(this: TableCalendar, jde: number): TableCalendar {
      this.tableDayNumber = jde;
      return this;
    },
    toGregorian(this: TableCalendar): { year: number; month: number; day: number } {
      const jde = this.tableDayNumber ?? outOfLunarTableDay;
      const moment = new Date(Math.round((jde - unixEpochJd) * dayMs));
      return {
        year: moment.getUTCFullYear(),
        month: moment.getUTCMonth() + 1,
        day: moment.getUTCDate(),
      };
    },
    solarTerm(term: number, gyear: number): number {
      // Qingming in China, Thanh Minh in Vietnam: the one solar term a holiday is kept on.
      const qingming =
        name !== "korean" && term === 5 ? lunarYear(name, gyear)?.qingming : undefined;
      if (qingming === undefined) return outOfLunarTableDay;
      stats.answered += 1;
      return julianDayOf(qingming);
    },
  };
}

type Patched = {
  readonly prototype: object;
  readonly saved: ReadonlyMap<Operation, PropertyDescriptor | undefined>;
};

let patched: Patched[] | null = null;

/** Installs the table lookups into the Korean, Vietnamese and Chinese calendars, once. */
export function installLunarCalendarTables(): void {
  if (patched !== null) return;
  const calendars: readonly [LunarCalendarName, { readonly prototype: object }][] = [
    ["korean", CalendarKorean],
    ["vietnamese", CalendarVietnamese],
    ["chinese", CalendarChinese],
  ];
  patched = calendars.map(([name, calendar]) => {
    const prototype = calendar.prototype;
    const saved = new Map<Operation, PropertyDescriptor | undefined>();
    const own = lookups(name);
    for (const operation of operations) {
      saved.set(operation, Object.getOwnPropertyDescriptor(prototype, operation));
      Object.defineProperty(prototype, operation, {
        value: own[operation],
        writable: true,
        configurable: true,
        enumerable: false,
      });
    }
    return { prototype, saved };
  });
}

/** Puts the calendars' own operations back. */
export function uninstallLunarCalendarTables(): void {
  for (const { prototype, saved } of patched ?? []) {
    for (const [operation, descriptor] of saved) {
      if (descriptor === undefined) Reflect.deleteProperty(prototype, operation);
      else Object.defineProperty(prototype, operation, descriptor);
    }
  }
  patched = null;
}
