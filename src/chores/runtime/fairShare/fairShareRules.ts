import type {
  FairShareDocument,
  FairShareLine,
} from "../../contract/documents/fairShareDocument.ts";
import type { ChoresViewer } from "../../contract/documents/choresPages.ts";
import type { ChoresGroupView } from "../choresGroupView.ts";

const dayMs = 86_400_000;
const dayNumber = (day: string): number =>
  Math.floor(
    Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) /
      dayMs,
  );
const dayOfNumber = (number: number): string => new Date(number * dayMs).toISOString().slice(0, 10);
/** ISO weekday, 1 Monday to 7 Sunday. */
const isoWeekday = (day: string): number => ((((dayNumber(day) + 3) % 7) + 7) % 7) + 1;

/** The group keeps a fair share: its setting is there and is not "off". */
export function fairShareOn(view: ChoresGroupView): boolean {
  const kept = view.settings?.settings["fairShare"];
  return kept !== undefined && kept !== "off";
}

/** The days to ask for: the window choice up to today, held to the group's bound, at least 1. */
export function fairShareWindowDays(
  window: string,
  today: string,
  firstDayOfWeek: number,
  bound: number | null,
): number {
  let asked: number;
  switch (window) {
    case "this_week":
      asked = ((isoWeekday(today) - firstDayOfWeek + 7) % 7) + 1;
      break;
    case "this_month":
      asked = Number(today.slice(8, 10));
      break;
    case "two_weeks":
      asked = 14;
      break;
    default:
      asked = 28;
  }
  const held = bound === null ? asked : Math.min(asked, Math.max(1, bound));
  return Math.max(1, held);
}

/** The lines the viewer may see, in the document's order. */
export function shownFairShareLines(
  document: FairShareDocument | null,
  viewer: ChoresViewer | null,
  visibility: string,
): FairShareLine[] {
  if (document === null || viewer === null || visibility === "off") return [];
  const own = document.lines.filter((line) => line.memberId === viewer.memberId);
  if (viewer.roleClass === "chores_member") {
    return visibility === "everyone" || visibility === "own" ? own : [];
  }
  if (viewer.isOwner) return [...document.lines];
  if (visibility === "everyone") return [...document.lines];
  if (visibility === "own") return own;
  return [];
}

/** How full a line's bar is: half at an even share, all at twice the share or more. */
export function fairShareFill(line: Pick<FairShareLine, "done" | "expected">): number {
  if (line.expected <= 0) return line.done > 0 ? 1 : 0.5;
  return Math.min(1, Math.max(0, line.done / (2 * line.expected)));
}

/** One total per week of the window, each week from `from` on. */
export function weeklyTotals(
  line: Pick<FairShareLine, "daily">,
  from: string,
  to: string,
): { from: string; done: number }[] {
  const first = dayNumber(from);
  const last = dayNumber(to);
  const weeks: { from: string; done: number }[] = [];
  for (let start = first; start <= last; start += 7)
    weeks.push({ from: dayOfNumber(start), done: 0 });
  for (const day of line.daily) {
    const at = dayNumber(day.on);
    if (at < first || at > last) continue;
    const week = weeks[Math.floor((at - first) / 7)];
    if (week !== undefined) week.done += day.done;
  }
  return weeks;
}

/** One point per day: the running share done and the even rise of the expected share. */
export function trendPoints(
  line: Pick<FairShareLine, "daily" | "done" | "expected">,
  from: string,
  to: string,
): { done: number; expected: number }[] {
  const first = dayNumber(from);
  const count = Math.max(1, dayNumber(to) - first + 1);
  const scale = Math.max(1, line.done, line.expected);
  const byDay = new Map<number, number>();
  for (const day of line.daily) byDay.set(dayNumber(day.on), day.done);
  const points: { done: number; expected: number }[] = [];
  let sum = 0;
  for (let index = 1; index <= count; index += 1) {
    sum += byDay.get(first + index - 1) ?? 0;
    points.push({ done: sum / scale, expected: (line.expected * index) / count / scale });
  }
  return points;
}

/** @public */
export const fairShareDisplays = Object.freeze([
  "words",
  "words_bar",
  "bar",
  "ring",
  "weekly_chart",
  "trend",
  "numbers",
  "hidden",
] as const);

/** @public */
export const fairShareWindows = Object.freeze([
  "this_week",
  "two_weeks",
  "four_weeks",
  "this_month",
] as const);
