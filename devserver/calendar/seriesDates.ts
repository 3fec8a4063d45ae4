/**
 * Which dates a repeating activity falls on, walked day by day from its first date: enough
 * for the local API to tell whether an occurrence belongs to a series and to end a series at
 * a date. The rule is read as the contract writes it.
 */

type Rule = {
  readonly frequency: string;
  readonly interval: number;
  readonly weekDays: readonly number[];
  readonly monthDay: number | null;
  readonly month: number | null;
  readonly end: { readonly kind: string; readonly count?: number; readonly untilDate?: string };
};

const dayMs = 86_400_000;

function dayNumber(date: string): number {
  return Math.floor(Date.parse(`${date}T00:00:00Z`) / dayMs);
}

function dateOf(day: number): string {
  return new Date(day * dayMs).toISOString().slice(0, 10);
}

export function addDays(date: string, days: number): string {
  return dateOf(dayNumber(date) + days);
}

export function daysBetween(from: string, to: string): number {
  return dayNumber(to) - dayNumber(from);
}

/** 1 for Monday through 7 for Sunday. */
function isoWeekday(day: number): number {
  return ((((day + 3) % 7) + 7) % 7) + 1;
}

function fallsOn(first: string, date: string, rule: Rule): boolean {
  const start = dayNumber(first);
  const day = dayNumber(date);
  const interval = Math.max(1, rule.interval);
  const [fy, fm, fd] = first.split("-").map(Number) as [number, number, number];
  const [y, m, d] = date.split("-").map(Number) as [number, number, number];
  switch (rule.frequency) {
    case "daily":
      return (
        (day - start) % interval === 0 &&
        (rule.weekDays.length === 0 || rule.weekDays.includes(isoWeekday(day)))
      );
    case "weekly": {
      const monday = (n: number) => n - isoWeekday(n) + 1;
      const weeks = (monday(day) - monday(start)) / 7;
      const days = rule.weekDays.length === 0 ? [isoWeekday(start)] : rule.weekDays;
      return weeks % interval === 0 && days.includes(isoWeekday(day));
    }
    case "monthly":
      return ((y - fy) * 12 + (m - fm)) % interval === 0 && d === (rule.monthDay ?? fd);
    case "yearly":
      return (y - fy) % interval === 0 && m === (rule.month ?? fm) && d === (rule.monthDay ?? fd);
    default:
      return false;
  }
}

/** How far the walk looks: a little over eleven years, the calendar's reach. */
const walkLimitDays = 4200;

/**
 * The number of the series' occurrences before `date` and whether `date` is one of them,
 * its end included.
 */
export function occurrenceOf(
  first: string,
  rule: Rule,
  date: string,
): { readonly before: number; readonly falls: boolean } {
  const target = dayNumber(date);
  const start = dayNumber(first);
  if (target < start || target - start > walkLimitDays) return { before: 0, falls: false };
  let before = 0;
  for (let day = start; day < target; day += 1) {
    if (fallsOn(first, dateOf(day), rule)) before += 1;
  }
  const ended =
    (rule.end.kind === "count" && before >= (rule.end.count ?? 0)) ||
    (rule.end.kind === "until_date" && date > (rule.end.untilDate ?? ""));
  return { before, falls: !ended && fallsOn(first, date, rule) };
}
