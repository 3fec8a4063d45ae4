/*
 * Splits a typed line into word tokens and scans them once from left to right, reading at most one
 * repeat, one date and one time. The phrases stay unresolved until the scan ends, because a time
 * found late in the line can move the starting day to tomorrow. Dates are then resolved against
 * that day, and a repeat is moved to the first day its rule falls on. Chips record which words
 * were used, and the title is what remains once the chip spans are cut out. Words that lead to no
 * valid result get no chip and so stay in the title.
 */
import {
  dayNumberOf,
  daysInMonth,
  isoDateOfDayNumber,
  isoWeekdayOf,
  isLeapYear,
} from "../../../foundation/time/civilDates.ts";
import {
  recurrenceFallsOn,
  validateRecurrence,
  type Recurrence,
  type RecurrenceRule,
} from "../../../recurrence/recurrenceRules.ts";
import { timeOfDay } from "../../../foundation/time/clockHours.ts";
import { localDateKey, localDateOf } from "../../../foundation/time/localDates.ts";
import { renderLocal } from "../../../foundation/time/zoneTime.ts";
import { dateWords } from "../todos/todoDueWords.ts";
import { daySuffix, quickAddRepeatWords } from "./quickAddRepeatWords.ts";
import {
  weekdayWords,
  monthWords,
  countWords,
  unitWords,
  singleRepeatWords,
} from "./quickAddWords.ts";
import type { Unit } from "./quickAddWords.ts";

/**
 * One typed line of English read as a new task: the title that is left, a day or a day and
 * time, a repeat rule, whether it repeats after it is done, and chips for the words understood.
 * Pure and synchronous: it runs on every keystroke, in one pass over the words.
 */

export type QuickAddContext = {
  /**
   * The day used when the line names none. It counts only when the kind is "date" and a `date` is
   * present.
   */
  readonly defaultDay: { readonly kind: "date"; readonly date: string } | { readonly kind: string };
  readonly parseDates: boolean;
  readonly now: Date | number;
  /**
   * Decides what "today" is and which times have passed. If the zone cannot be rendered,
   * `wallClock` uses the device's local time.
   */
  readonly timeZone: string;
  /** ISO weekday the week starts on; 1 when absent. */
  readonly weekStartsOn?: number;
  /**
   * Passed to `timeOfDay` for the chip labels, "12" when absent. It has no effect on how typed
   * times are read.
   */
  readonly clockHours?: string;
};

export type QuickAddTiming =
  | { readonly kind: "none" }
  | { readonly kind: "date"; readonly date: string }
  | { readonly kind: "timed"; readonly local: string };

/**
 * A stretch of the typed text that was understood, with its meaning in words. The offsets refer to
 * the original text, and the title is made by cutting these spans out.
 */
export type QuickAddChip = {
  readonly kind: "repeat" | "when";
  readonly start: number;
  readonly end: number;
  readonly label: string;
};

export type QuickAddResult = {
  readonly title: string;
  readonly timing: QuickAddTiming;
  readonly recurrence: Recurrence | null;
  readonly repeatMode: "on_schedule" | "after_done";
  readonly chips: readonly QuickAddChip[];
};

/** A span of the text, [start, end) in UTF-16 code units. */
export type KeptRange = readonly [number, number];

/**
 * A word with its place in the text. Phrases refer to tokens by index and are turned back into
 * offsets at the end.
 */
type Token = {
  readonly start: number;
  /**
   * Excludes trailing punctuation, so a chip for "tomorrow," covers the word but not the comma.
   */
  readonly end: number;
  /**
   * The form used for matching: lower case, with typographic apostrophes made straight.
   */
  readonly word: string;
  /**
   * True when punctuation was stripped from the end. `Reader.joins` uses it to keep a phrase from
   * running on across a comma or full stop.
   */
  readonly punctuated: boolean;
  /**
   * A blocked token is never read as part of a phrase and so stays in the title.
   */
  readonly blocked: boolean;
};

// prettier-ignore
const onlyAfterOn = new Set([
  "sat", "sun", "wed",
  "mondays", "tuesdays", "wednesdays", "thursdays", "fridays", "saturdays", "sundays",
  ]);

const frequencyOf: Readonly<Record<Unit, RecurrenceRule["frequency"]>> = {
  day: "daily",
  week: "weekly",
  month: "monthly",
  year: "yearly",
};
const workWeek = Object.freeze([1, 2, 3, 4, 5]);
const allWeek = Object.freeze([1, 2, 3, 4, 5, 6, 7]);
/**
 * Strips the end of a word, not its beginning: "(tomorrow)" becomes "(tomorrow", which matches no
 * known word and stays text.
 */
const trailingPunctuation = /[,.;:!?)]+$/u;
const firstDaySearchDays = 2928;

/**
 * For "Meet tomorrow, 5pm" the second token runs from 5 to 13 and is marked punctuated, and "5pm"
 * starts at 15.
 */
function tokenize(text: string, kept: readonly KeptRange[]): Token[] {
  const tokens: Token[] = [];
  for (const match of text.matchAll(/\S+/gu)) {
    const raw = match[0];
    const start = match.index;
    const stripped = raw.replace(trailingPunctuation, "");
    const end = start + stripped.length;
    const word = stripped.toLowerCase().replaceAll("\u2019", "'");
    // Mentions, tags, bare punctuation and words touching a kept range are blocked. Ranges exclude
    // their end, so a word that starts exactly where a kept range ends is still read.
    const blocked =
      word === "" ||
      word.startsWith("@") ||
      word.startsWith("#") ||
      kept.some(([a, b]) => start < b && end > a);
    tokens.push({ start, end, word, punctuated: stripped.length < raw.length, blocked });
  }
  return tokens;
}

type DayNumber = { readonly day: number; readonly suffixed: boolean };

/**
 * Reads 1 to 31 with an optional ordinal ending, which must be the right one: "11th" is accepted
 * and "11st" is not.
 */
function dayNumber(word: string | null): DayNumber | null {
  if (word === null) return null;
  const match = /^(\d{1,2})(st|nd|rd|th)?$/.exec(word);
  if (match === null) return null;
  const day = Number(match[1]);
  if (day < 1 || day > 31) return null;
  const suffix = match[2];
  if (suffix !== undefined && suffix !== daySuffix(day)) return null;
  return { day, suffixed: suffix !== undefined };
}

/**
 * Accepts a word from `countWords` or one to three digits. The value is not limited here;
 * `repeatAt` checks that it lies between 1 and 365.
 */
function countOf(word: string | null): number | null {
  if (word === null) return null;
  if (word in countWords) return countWords[word] ?? null;
  return /^\d{1,3}$/.test(word) ? Number(word) : null;
}

/**
 * Passes null through, so it can take the result of `Reader.word` for a blocked or absent token
 * directly.
 */
const weekdayOf = (word: string | null): number | null =>
  word === null ? null : (weekdayWords[word] ?? null);

type Repeat = {
  readonly interval: number;
  readonly unit: Unit;
  /**
   * Null means that the line named no weekday; a weekly rule then takes the weekday of its
   * starting day.
   */
  readonly weekDays: readonly number[] | null;
  /**
   * Null means that no day was named with the repeat; a monthly rule then uses the starting day's
   * number.
   */
  readonly monthDay: number | null;
  /**
   * Index of the last token used, inclusive. The scan continues at `last + 1`.
   */
  readonly last: number;
  readonly afterDone: boolean;
};

/** A repeat read up to the token `last`, not yet carrying an after-done tail. */
function repeatOf(
  interval: number,
  unit: Unit,
  weekDays: readonly number[] | null,
  last: number,
): Repeat {
  return { interval, unit, weekDays, monthDay: null, last, afterDone: false };
}

/**
 * A date as it was worded. Apart from those already fixed, these need a reference day, which is
 * known only after the whole line has been scanned for a time.
 */
type DatePhrase =
  | { readonly kind: "fixed"; readonly date: string; readonly last: number }
  | {
      readonly kind: "weekday";
      readonly weekday: number;
      /**
       * True for "next friday", which means that day in the coming week; false takes the nearest
       * such day.
       */
      readonly next: boolean;
      readonly last: number;
    }
  | {
      readonly kind: "month_day";
      readonly month: number;
      readonly day: number;
      readonly last: number;
    }
  | { readonly kind: "month_day_year"; readonly date: string; readonly last: number }
  | { readonly kind: "ordinal"; readonly day: number; readonly last: number };

/**
 * Hour from 0 to 23, whatever clock the time was typed in.
 */
type TimePhrase = { readonly hour: number; readonly minute: number; readonly last: number };

/** The words of a line and what can be read at each. */
class Reader {
  readonly tokens: readonly Token[];
  constructor(tokens: readonly Token[]) {
    this.tokens = tokens;
  }

  /**
   * Null for a blocked token or an index past the end, so phrase readers can look ahead without
   * checking bounds and stop at blocked words.
   */
  word(index: number): string | null {
    const token = this.tokens[index];
    return token === undefined || token.blocked ? null : token.word;
  }

  /**
   * Tells whether a phrase may run on past this token. It does not check that another token
   * follows; `word` answers null in that case.
   */
  joins(index: number): boolean {
    const token = this.tokens[index];
    return token !== undefined && !token.punctuated;
  }

  /**
   * True when nothing but mentions and tags follows, and also when nothing follows at all.
   */
  endsAfter(index: number): boolean {
    return this.tokens
      .slice(index + 1)
      .every((token) => token.word.startsWith("@") || token.word.startsWith("#"));
  }

  /**
   * Reads days linked by punctuation, "and" or "&". "mon, wed and fri" gives [1, 3, 5], while "mon
   * tue" gives [1] because nothing links the two.
   */
  weekdayList(start: number): { days: number[]; last: number } | null {
    const first = weekdayOf(this.word(start));
    if (first === null) return null;
    // A set, so a day typed twice counts once.
    const days = new Set([first]);
    let last = start;
    for (;;) {
      const next = last + 1;
      const word = this.word(next);
      if ((word === "and" || word === "&") && this.joins(last)) {
        const day = weekdayOf(this.word(next + 1));
        if (day === null) break;
        days.add(day);
        last = next + 1;
      } else if (this.joins(last)) {
        // No punctuation and no linking word after the last day, so the list is complete and the
        // next word is left for other readings.
        break;
      } else {
        const day = weekdayOf(word);
        if (day === null) break;
        days.add(day);
        last = next;
      }
    }
    return { days: [...days].sort((a, b) => a - b), last };
  }

  /**
   * Extends a monthly repeat over "on the 1st", "on 1st" or "the 1st". In "every month 15th" there
   * is no linking word, so the repeat is left as it was and "15th" is read as a date afterwards.
   */
  withMonthDay(repeat: Repeat): Repeat {
    if (repeat.unit !== "month" || !this.joins(repeat.last)) return repeat;
    let index = repeat.last + 1;
    let took = false;
    if (this.word(index) === "on" && this.joins(index)) {
      index += 1;
      took = true;
    }
    if (this.word(index) === "the" && this.joins(index)) {
      index += 1;
      took = true;
    }
    const day = dayNumber(this.word(index));
    // The ordinal ending is required: "every month on 5" does not set the day.
    if (!took || day === null || !day.suffixed) return repeat;
    return { ...repeat, monthDay: day.day, last: index };
  }

  /** The end of an after-done tail at `at`, or null. */
  afterDone(at: number): number | null {
    // `at` is the token after the repeat. The answer is the index of the tail's last token, which
    // becomes the repeat's new `last`.
    if (this.word(at) !== "after") return null;
    const sequences = [["done"], ["it's", "done"], ["its", "done"], ["it", "is", "done"]];
    for (const sequence of sequences) {
      if (!this.joins(at)) break;
      const matches = sequence.every(
        (expected, offset) =>
          this.word(at + 1 + offset) === expected &&
          (offset === sequence.length - 1 || this.joins(at + 1 + offset)),
      );
      if (matches) return at + sequence.length;
    }
    // A bare "after" counts only at the end of the line, leaving aside mentions and tags. "daily
    // after #health" repeats after it is done; in "daily after lunch" the word stays in the title.
    return this.endsAfter(at) ? at : null;
  }

  /**
   * Tries to read a repeat starting at token `p`: "weekdays", a single word such as "daily", or
   * "every" with an optional count and a unit or weekdays. Null leaves the token for the date and
   * time readers.
   */
  repeatAt(p: number): Repeat | null {
    const q = this.word(p) === "on" && this.word(p + 1) === "weekdays" && this.joins(p) ? p + 1 : p;
    const word = this.word(q);
    let repeat: Repeat | null = null;
    // Set for repeats that may carry an after-done tail. Yearly repeats, weekday lists and monthly
    // repeats with a named day never set it, so "every year after done" leaves "after done" in the
    // title.
    let eligible = false;
    if (word === "weekdays") {
      repeat = repeatOf(1, "week", workWeek, q);
    } else if (word !== null && word in singleRepeatWords) {
      const unit = singleRepeatWords[word] as Unit;
      const base = repeatOf(1, unit, null, q);
      repeat = this.withMonthDay(base);
      eligible = unit !== "year" && repeat.monthDay === null;
    } else if (word === "every" && this.joins(q)) {
      let r = q + 1;
      let interval = 1;
      const count = countOf(this.word(r));
      if (count !== null && this.joins(r)) {
        interval = count;
        r += 1;
      }
      // "Every 400 days" is refused as a whole and not cut down to the limit, so the words stay in
      // the title.
      if (interval < 1 || interval > 365) return null;
      const at = this.word(r);
      const unit = at === null ? undefined : unitWords[at];
      if (at === "weekday" || at === "weekdays") {
        // No rule is made for "every 2 weekdays". The scan moves on and reads "weekdays" by
        // itself, leaving "every 2" in the title.
        if (interval !== 1) return null;
        repeat = repeatOf(1, "week", workWeek, r);
      } else if (unit !== undefined) {
        // Weekdays are taken after "on" when the unit is a week: "every 2 weeks on tue" becomes an
        // interval of 2 with [2].
        const list =
          unit === "week" && this.joins(r) && this.word(r + 1) === "on"
            ? this.weekdayList(r + 2)
            : null;
        if (list !== null) {
          repeat = repeatOf(interval, "week", list.days, list.last);
        } else {
          const base = repeatOf(interval, unit, null, r);
          repeat = this.withMonthDay(base);
          eligible = unit !== "year" && repeat.monthDay === null;
        }
      } else {
        // No unit was found, so the words must be weekdays, as in "every tue" or "every other
        // tuesday".
        const list = this.weekdayList(r);
        if (list === null) return null;
        repeat = repeatOf(interval, "week", list.days, list.last);
      }
    } else {
      return null;
    }
    if (eligible && this.joins(repeat.last)) {
      const tail = this.afterDone(repeat.last + 1);
      if (tail !== null) repeat = { ...repeat, last: tail, afterDone: true };
    }
    return repeat;
  }

  /** The year after the day (or month) at `at`: a month-day, a dated one, or nothing at all. */
  withYear(month: number, day: number, at: number): DatePhrase | null {
    // Punctuation before the year is not checked, so "jan 1st, 2030" is read through the comma.
    const year = this.word(at + 1);
    if (year !== null && /^\d{4}$/.test(year)) {
      const value = Number(year);
      // Gives up altogether and does not drop the year: "feb 29 2025" stays text and is not turned
      // into 29 February of a later year.
      if (day > daysInMonth(value, month)) return null;
      return { kind: "month_day_year", date: isoDate(value, month, day), last: at + 1 };
    }
    // The year 2000 is a leap year, so 29 February passes here and `resolveDate` looks for a year
    // that has one. 30 February is refused.
    if (day > daysInMonth(2000, month)) return null;
    return { kind: "month_day", month, day, last: at };
  }

  /**
   * Reads a date phrase starting at token `p`, with an optional "on" before it. Only "today" and
   * "tomorrow" become actual dates at this point, along with dates typed with a year.
   */
  dateAt(p: number, today: string): DatePhrase | null {
    const withOn = this.word(p) === "on" && this.joins(p);
    const d = withOn ? p + 1 : p;
    const word = this.word(d);
    if (word === null) return null;
    if (word === "today") return { kind: "fixed", date: today, last: d };
    if (word === "tomorrow") return { kind: "fixed", date: shift(today, 1), last: d };
    if (word === "next" || word === "this") {
      const weekday = this.joins(d) ? weekdayOf(this.word(d + 1)) : null;
      return weekday === null
        ? null
        : { kind: "weekday", weekday, next: word === "next", last: d + 1 };
    }
    const weekday = weekdayOf(word);
    if (weekday !== null) {
      // These short and plural forms need "on": "Lunch on sat" gets a date and "Lunch sat" does
      // not. "next sat" and "this sat" were dealt with above.
      if (!withOn && onlyAfterOn.has(word)) return null;
      return { kind: "weekday", weekday, next: false, last: d };
    }
    const month = monthWords[word];
    if (month !== undefined) {
      if (!this.joins(d)) return null;
      const day = dayNumber(this.word(d + 1));
      return day === null ? null : this.withYear(month, day.day, d + 1);
    }
    if (word === "the") {
      if (!this.joins(d)) return null;
      const day = dayNumber(this.word(d + 1));
      return day === null || !day.suffixed ? null : { kind: "ordinal", day: day.day, last: d + 1 };
    }
    const day = dayNumber(word);
    if (day === null) return null;
    // Handles the day before the month, as in "5 march".
    const following = this.joins(d) ? monthWords[this.word(d + 1) ?? ""] : undefined;
    if (following !== undefined) return this.withYear(following, day.day, d + 1);
    // A number alone is no date without its ordinal ending: "11th" is read and "11" stays text.
    return day.suffixed ? { kind: "ordinal", day: day.day, last: d } : null;
  }

  /**
   * Reads a time starting at token `p`, with an optional "at". A plain number needs "am", "pm" or
   * a colon, so "Call at 5" keeps its words.
   */
  timeAt(p: number): TimePhrase | null {
    const t = this.word(p) === "at" && this.joins(p) ? p + 1 : p;
    const word = this.word(t);
    if (word === null) return null;
    if (word === "noon") return { hour: 12, minute: 0, last: t };
    if (word === "midnight") return { hour: 0, minute: 0, last: t };
    // Converts a 12-hour time. The remainder by 12 turns 12am into 0 and 12pm into 0 + 12 = 12,
    // while 5pm gives 17. Hours outside 1 to 12 and minutes above 59 give null.
    const twelve = (hour: number, minute: number, half: string, last: number) =>
      hour >= 1 && hour <= 12 && minute <= 59
        ? { hour: (hour % 12) + (half === "pm" ? 12 : 0), minute, last }
        : null;
    // Matches a time written together with its half of the day. The colon is optional, so "3:30pm"
    // and "330pm" both give 15:30.
    const joined = /^(\d{1,2})(?::?(\d{2}))?(am|pm)$/.exec(word);
    if (joined !== null) {
      return twelve(Number(joined[1]), Number(joined[2] ?? 0), joined[3] ?? "", t);
    }
    const clock = /^(\d{1,2})(?::?(\d{2}))?$/.exec(word);
    const half = this.joins(t) ? this.word(t + 1) : null;
    // The half of the day stands in the next word, as in "3:30 pm", so the phrase ends one token
    // later.
    if (clock !== null && (half === "am" || half === "pm")) {
      return twelve(Number(clock[1]), Number(clock[2] ?? 0), half, t + 1);
    }
    // A 24-hour time needs its colon and two-digit minutes, such as "17:30".
    const minutes = /^(\d{1,2}):(\d{2})$/.exec(word);
    if (minutes !== null) {
      const hour = Number(minutes[1]);
      const minute = Number(minutes[2]);
      return hour <= 23 && minute <= 59 ? { hour, minute, last: t } : null;
    }
    return null;
  }
}

/**
 * The padding matters: equal-width dates sort as text in calendar order, and the comparisons below
 * rely on that.
 */
function isoDate(year: number, month: number, day: number): string {
  return `${String(year).padStart(4, "0")}-${String(month).padStart(2, "0")}-${String(day).padStart(2, "0")}`;
}

function dayNumberOfKey(day: string): number {
  const [year, month, date] = day.split("-").map(Number) as [number, number, number];
  return dayNumberOf(year, month, date);
}

/**
 * Moves a date by whole days through day numbers, so month ends and leap days need no special
 * handling here.
 */
function shift(day: string, days: number): string {
  return isoDateOfDayNumber(dayNumberOfKey(day) + days);
}

const weekdayOfKey = (day: string): number => isoWeekdayOf(dayNumberOfKey(day));

/** Today and the current second of the day, in the zone; the phone's own when it has none. */
function wallClock(now: number, timeZone: string): { today: string; second: number } {
  let wall: string;
  try {
    wall = renderLocal(now, timeZone);
  } catch {
    const local = new Date(now);
    const time = [local.getHours(), local.getMinutes(), local.getSeconds()]
      .map((part) => String(part).padStart(2, "0"))
      .join(":");
    wall = `${localDateKey(local)}T${time}`;
  }
  // The time starts at index 11, after the ten characters of the date and the "T".
  const [hour, minute, second] = wall.slice(11).split(":").map(Number) as [number, number, number];
  return { today: wall.slice(0, 10), second: hour * 3600 + minute * 60 + second };
}

/**
 * Turns a phrase into a date, or null when none fits. `today` is the real current day; `base` is
 * tomorrow instead when the typed time has already passed today.
 */
function resolveDate(
  phrase: DatePhrase,
  today: string,
  base: string,
  weekStartsOn: number,
): string | null {
  switch (phrase.kind) {
    case "fixed":
    case "month_day_year":
      return phrase.date;
    case "weekday": {
      // Finds the first week start after today and counts on from there. From Wednesday 12 March
      // with weeks starting on Monday, that is the 17th, and "next friday" adds (5 - 1 + 7) % 7 =
      // 4 days, giving the 21st.
      if (phrase.next) {
        let start = shift(today, 1);
        while (weekdayOfKey(start) !== weekStartsOn) start = shift(start, 1);
        return shift(start, (phrase.weekday - weekStartsOn + 7) % 7);
      }
      let day = base;
      // The base day itself counts, and at most six steps are needed. "this wednesday at 9am",
      // typed on a Wednesday at 10:00, starts from Thursday and gives the following Wednesday.
      while (weekdayOfKey(day) !== phrase.weekday) day = shift(day, 1);
      return day;
    }
    case "month_day": {
      const year = Number(today.slice(0, 4));
      // Nine candidate years are enough for 29 February: leap years can be eight years apart, as
      // 2096 and 2104 are, because 2100 is not one.
      for (let offset = 0; offset < 9; offset += 1) {
        const candidate = year + offset;
        if (phrase.month === 2 && phrase.day === 29 && !isLeapYear(candidate)) continue;
        if (phrase.day > daysInMonth(candidate, phrase.month)) continue;
        const date = isoDate(candidate, phrase.month, phrase.day);
        // Compared with today and not with `base`, so naming today's date keeps it even when the
        // typed time has passed.
        if (date >= today) return date;
      }
      return null;
    }
    case "ordinal": {
      let year = Number(base.slice(0, 4));
      let month = Number(base.slice(5, 7));
      for (let offset = 0; offset < 13; offset += 1) {
        // Months too short for the day are skipped: "the 31st" from 1 April gives 31 May.
        if (phrase.day <= daysInMonth(year, month)) {
          const date = isoDate(year, month, phrase.day);
          if (date >= base) return date;
        }
        month += 1;
        if (month > 12) {
          month = 1;
          year += 1;
        }
      }
      return null;
    }
  }
}

/**
 * Cuts the spans out and tidies what is left. For "Meet tomorrow, 5pm" the cuts leave "Meet" and a
 * stray comma, which the last replacement removes.
 */
function cleanTitle(text: string, spans: readonly (readonly [number, number])[]): string {
  const sorted = [...spans].sort((a, b) => a[0] - b[0]);
  let built = "";
  let at = 0;
  for (const [start, end] of sorted) {
    // A space takes the place of each span, so that the words on either side do not run together.
    built += `${text.slice(at, start)} `;
    // Keeps the position from moving backwards when one span lies inside another.
    at = Math.max(at, end);
  }
  built += text.slice(at);
  return built
    .replace(/\s+/gu, " ")
    .replace(/ (?=[,.;:!?])/gu, "")
    .replace(/^[\s,;:]+|[\s,;:]+$/gu, "")
    .trim();
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** Reads a typed line; never fails. */
export function parseQuickAdd(
  text: string,
  context: QuickAddContext,
  kept: readonly KeptRange[] = [],
): QuickAddResult {
  const defaultDate =
    context.defaultDay.kind === "date" && "date" in context.defaultDay
      ? context.defaultDay.date
      : null;
  const defaultTiming: QuickAddTiming =
    defaultDate === null ? { kind: "none" } : { kind: "date", date: defaultDate };
  // The answer when dates are not parsed or parsing throws: the tidied text as title, with the
  // default day.
  const plain = (): QuickAddResult => ({
    title: cleanTitle(text, []),
    timing: defaultTiming,
    recurrence: null,
    repeatMode: "on_schedule",
    chips: [],
  });
  if (!context.parseDates) return plain();
  // A throw from any of the helpers below ends in the plain answer, so a line being typed never
  // raises an error.
  try {
    return parseLine(text, context, kept, defaultDate, defaultTiming);
  } catch {
    return plain();
  }
}

/**
 * Scans the tokens, settles the day and the repeat, then builds the timing, chips and title in
 * that order. Each step uses what the earlier ones decided, including phrases set back to null.
 */
function parseLine(
  text: string,
  context: QuickAddContext,
  kept: readonly KeptRange[],
  defaultDate: string | null,
  defaultTiming: QuickAddTiming,
): QuickAddResult {
  const nowMs = typeof context.now === "number" ? context.now : context.now.getTime();
  const { today, second } = wallClock(nowMs, context.timeZone);
  const weekStartsOn = context.weekStartsOn ?? 1;
  const clockHours = context.clockHours ?? "12";
  const reader = new Reader(tokenize(text, kept));
  const { tokens } = reader;
  let repeat: (Repeat & { start: number }) | null = null;
  let date: (DatePhrase & { start: number }) | null = null;
  let time: (TimePhrase & { start: number }) | null = null;
  // Each of the three slots is filled once, by the first phrase that fits. In "Call tomorrow and
  // tomorrow" the second word finds the date taken and stays in the title.
  for (let p = 0; p < tokens.length;) {
    if (tokens[p]?.blocked === true) {
      p += 1;
      continue;
    }
    const found: Repeat | null = repeat === null ? reader.repeatAt(p) : null;
    if (found !== null) {
      repeat = { ...found, start: p };
      // Continuing after the last word of the phrase keeps a word from being used in two phrases.
      p = found.last + 1;
      continue;
    }
    const dated: DatePhrase | null = date === null ? reader.dateAt(p, today) : null;
    if (dated !== null) {
      date = { ...dated, start: p };
      p = dated.last + 1;
      continue;
    }
    const timed: TimePhrase | null = time === null ? reader.timeAt(p) : null;
    if (timed !== null) {
      time = { ...timed, start: p };
      p = timed.last + 1;
      continue;
    }
    p += 1;
  }
  const spanOf = (phrase: { start: number; last: number }): [number, number] => [
    tokens[phrase.start]?.start ?? 0,
    tokens[phrase.last]?.end ?? 0,
  ];

  // The first day on which the typed time is still ahead. At 10:00, "9am" gives 32400 <= 36000 and
  // so tomorrow; a time equal to the current second also counts as passed.
  const base =
    time !== null && time.hour * 3600 + time.minute * 60 <= second ? shift(today, 1) : today;
  let resolved = date === null ? null : resolveDate(date, today, base, weekStartsOn);
  // A phrase that gives no date is dropped, so it gets no chip and its words stay in the title.
  if (resolved === null) date = null;

  let recurrence: Recurrence | null = null;
  if (repeat !== null) {
    // A repeat starts from the typed date if there is one, otherwise from the later of the default
    // day and `base`.
    const start = resolved ?? (defaultDate !== null && defaultDate > base ? defaultDate : base);
    const startDay = Number(start.slice(8, 10));
    const rule: RecurrenceRule = {
      frequency: frequencyOf[repeat.unit],
      interval: repeat.interval,
      month: repeat.unit === "year" ? Number(start.slice(5, 7)) : null,
      monthDay:
        repeat.unit === "month"
          ? (repeat.monthDay ?? startDay)
          : repeat.unit === "year"
            ? startDay
            : null,
      weekDays:
        repeat.unit === "day"
          ? allWeek
          : repeat.unit === "week"
            ? (repeat.weekDays ?? [weekdayOfKey(start)])
            : [],
      end: { kind: "never" },
      timeZonePolicy: "wall_time",
    };
    // Looks for the first day from `start` on which the rule falls. In "every mon tue" the start
    // is Tuesday 18 March and the first Monday found is the 24th.
    let first: string | null = null;
    // The search covers offsets 0 to 2928, a little over eight years. If no day fits, the repeat
    // is dropped below.
    for (let offset = 0; offset <= firstDaySearchDays; offset += 1) {
      const day = shift(start, offset);
      if (recurrenceFallsOn(day, day, rule)) {
        first = day;
        break;
      }
    }
    const candidate: Recurrence = { exception: null, rule };
    if (first !== null && validateRecurrence(candidate, first) === null) {
      recurrence = candidate;
      // The task's day becomes the rule's first day, so a date chip shows that day even if the
      // typed words named another.
      resolved = first;
    } else {
      // Clearing the repeat keeps its words in the title and sets the mode back to "on_schedule".
      // A date resolved earlier still stands.
      repeat = null;
    }
  }

  let finalDay: string | null = resolved;
  // A time without a day goes on the default day if that lies after today, otherwise on `base`.
  if (finalDay === null && time !== null) {
    finalDay = defaultDate !== null && defaultDate > today ? defaultDate : base;
  }
  const timing: QuickAddTiming =
    finalDay === null
      ? defaultTiming
      : time !== null
        ? {
            kind: "timed",
            local: `${finalDay}T${twoDigits(time.hour)}:${twoDigits(time.minute)}:00`,
          }
        : { kind: "date", date: finalDay };

  const chips: QuickAddChip[] = [];
  if (repeat !== null && recurrence !== null) {
    const [start, end] = spanOf(repeat);
    chips.push({
      kind: "repeat",
      start,
      end,
      label: quickAddRepeatWords(recurrence, repeat.afterDone) ?? "",
    });
  }
  // Needs a typed date or time. A day that comes from the repeat alone, or from the default, gets
  // no "when" chip.
  if (finalDay !== null && (date !== null || time !== null)) {
    const todayDate = localDateOf(today) ?? new Date(nowMs);
    const dayDate = localDateOf(finalDay) ?? todayDate;
    const near = finalDay === today || finalDay === shift(today, 1);
    const dayLabel =
      finalDay === today
        ? "Today"
        : finalDay === shift(today, 1)
          ? "Tomorrow"
          : dateWords(dayDate, todayDate);
    // The calendar day used here is arbitrary; `timeOfDay` is given it just to carry the hour and
    // minute.
    const timeLabel =
      time === null ? "" : timeOfDay(new Date(2000, 0, 1, time.hour, time.minute), clockHours);
    const combined = `${dayLabel}${near ? " " : " \u00b7 "}${timeLabel}`;
    if (date !== null && time !== null) {
      const dateSpan = spanOf(date);
      const timeSpan = spanOf(time);
      const [earlier, later] =
        dateSpan[0] < timeSpan[0] ? [dateSpan, timeSpan] : [timeSpan, dateSpan];
      // Date and time share one chip when only blanks lie between them. In "tomorrow, 5pm" the
      // comma lies outside both spans, so two chips are made.
      if (text.slice(earlier[1], later[0]).trim() === "") {
        chips.push({ kind: "when", start: earlier[0], end: later[1], label: combined });
      } else {
        chips.push({ kind: "when", start: dateSpan[0], end: dateSpan[1], label: dayLabel });
        chips.push({ kind: "when", start: timeSpan[0], end: timeSpan[1], label: timeLabel });
      }
    } else if (date !== null) {
      const [start, end] = spanOf(date);
      chips.push({ kind: "when", start, end, label: dayLabel });
    } else if (time !== null) {
      const [start, end] = spanOf(time);
      chips.push({ kind: "when", start, end, label: combined });
    }
  }
  // The repeat chip was added first but may stand later in the line, so the chips are put in text
  // order.
  chips.sort((a, b) => a.start - b.start);
  // The title is cut by the chips' spans and not by the phrases read, so only words that are shown
  // as understood leave the title.
  return {
    title: cleanTitle(
      text,
      chips.map((chip) => [chip.start, chip.end] as const),
    ),
    timing,
    recurrence,
    repeatMode: repeat?.afterDone === true ? "after_done" : "on_schedule",
    chips,
  };
}
