import { privacyWords } from "../../../catalogue/settings/privacyWords.ts";
import type { PersonalTodo } from "../../../todo/contract/todos/personalTodoContract.ts";
import { todoWhenWords } from "../../../todo/runtime/todos/todoDueWords.ts";
import { todoProgressWords } from "../../../todo/words/todoScreenWords.ts";
import type { CalendarEventViewModel } from "../../runtime/viewModels/calendarEventViewModel.ts";
import {
  formatTodayDate,
  formatTodayTime,
  type InstantInput,
} from "../../../foundation/time/todayDates.ts";
import { describeCalendarEvent } from "./todayRows.ts";
import {
  todayScreenWords,
  todayChoresWords,
  todayTodoPanelWords,
  todayRowWords,
} from "./todayWords.ts";

/** The words and layout rules of Today, as pure functions of what the screen is given. */

/** What the screen derives from the text scale and the window. */
export type TodayLayout = {
  readonly largeText: boolean;
  readonly stackedDetails: boolean;
  readonly compactStateHeading: boolean;
};

/**
 * The two scale limits are compared differently: reaching `largeTextLayout` is enough, but
 * `stackedDetails` must be exceeded. With both limits at 1.3, a scale of 1.3 and a width of 400,
 * `largeText` and `compactStateHeading` are true while `stackedDetails` is false.
 */
export function todayLayout(
  effectiveScale: number,
  windowWidth: number,
  limits: { readonly largeTextLayout: number; readonly stackedDetails: number },
): TodayLayout {
  const largeText = effectiveScale >= limits.largeTextLayout;
  return {
    largeText,
    stackedDetails: windowWidth < 370 || effectiveScale > limits.stackedDetails,
    compactStateHeading: windowWidth < 420 && largeText,
  };
}

/** The time column: 7.5 points a character of the longest time label (at least 8), plus 6. */
export function todayTimeColumnWidth(
  events: readonly Pick<CalendarEventViewModel, "timing">[],
  effectiveScale: number,
): number {
  // Starting at 8 also covers an empty list, which gives 66 points at scale 1. An 11-character
  // label at scale 1.2 gives 88.5 × 1.2 = 106.2, rounded up to 107 so that the column is not cut
  // short.
  let longest = 8;
  for (const event of events) longest = Math.max(longest, event.timing.label.length);
  return Math.ceil((7.5 * longest + 6) * effectiveScale);
}

export type ActivityRowStatus = Pick<
  CalendarEventViewModel,
  "timingUnavailable" | "syncState" | "overlayState"
>;

/**
 * Several states can apply at once and are joined in this fixed order; a row with none of them
 * gives an empty string.
 */
export function activityStatusWords(row: ActivityRowStatus): string {
  const words: string[] = [];
  if (row.timingUnavailable) words.push(todayRowWords.timeNeedsReview);
  if (row.syncState === "cancelled") words.push(todayRowWords.cancelled);
  // Either field is enough, and one test for both keeps the words from appearing twice when both
  // are pending.
  if (row.syncState === "pending" || row.overlayState === "pending") {
    words.push(todayRowWords.pendingSync);
  }
  if (row.syncState === "conflict" || row.overlayState === "conflict") {
    words.push(todayRowWords.needsAttention);
  }
  return words.join(" \u00b7 ");
}

export type TimelineEmphasisKind = "current" | "next" | "ongoing" | "upcoming" | "past";

/**
 * Overlaps with `isInProgressEmphasis` only at "current": "next" is a hero that has not begun, and
 * "ongoing" is in progress without being a hero.
 */
export function isHeroEmphasis(emphasis: TimelineEmphasisKind): boolean {
  return emphasis === "current" || emphasis === "next";
}

export function isInProgressEmphasis(emphasis: TimelineEmphasisKind): boolean {
  return emphasis === "ongoing" || emphasis === "current";
}

/**
 * The description already speaks the sync and review marks, so only the in-progress state is
 * added, ahead of the action.
 */
export function activityRowLabel(event: CalendarEventViewModel, inProgress: boolean): string {
  const description = describeCalendarEvent(event);
  return inProgress
    ? `${description}, ${todayScreenWords.inProgress}. Open details`
    : `${description}. Open details`;
}

/** A responsibility line: who, else the assignee label, else "Unassigned", and what. */
export function responsibilityLine(
  item: CalendarEventViewModel["responsibilities"][number],
): string {
  // The `??` falls through only on null or undefined, so a person with an empty display name reads
  // as "Unassigned" and does not take the assignee label.
  const name = item.person?.displayName ?? (item.assigneeLabel === "" ? "" : item.assigneeLabel);
  return `${name === "" ? "Unassigned" : name} \u00b7 ${item.title}`;
}

/**
 * Uses the same "name (detail)" form as the spoken description, so the two should change together.
 * Only null means no detail, and an empty list gives an empty string.
 */
export function goingLine(participants: CalendarEventViewModel["participants"]): string {
  return participants
    .map((person) =>
      person.detail === null ? person.displayName : `${person.displayName} (${person.detail})`,
    )
    .join(", ");
}

export function todoRowLabel(input: {
  readonly title: string;
  readonly detail: string | undefined;
  /**
   * One instant supplies both the time and the date, each formatted in `zone`, so they cannot fall
   * on different days.
   */
  readonly order: InstantInput;
  readonly zone: string;
  readonly done: boolean;
  readonly opensOne: boolean;
}): string {
  const owner = input.detail ?? todayScreenWords.privateTodo;
  const time = formatTodayTime(input.order, input.zone);
  const date = formatTodayDate(input.order, input.zone);
  const done = input.done ? `${todoWhenWords.doneToday}, ` : "";
  const open = input.opensOne ? todayScreenWords.openTodo : todayScreenWords.openTodos;
  return `${input.title}, ${owner}, ${done}due ${time}, ${date}, ${input.zone}. ${open}`;
}

export function nowRowLabel(now: InstantInput, zone: string, label: string): string {
  return `Now, ${formatTodayTime(now, zone)}, ${zone}. ${label}`;
}

export type TodoPanelWords = {
  readonly eyebrow: string;
  readonly title: string;
  readonly hint: string;
  readonly count: number;
  readonly line: string;
  readonly label: string;
};

/**
 * Builds the count, the visible line and the spoken label together so that they carry the same
 * number.
 */
export function todoPanelWords(
  todoCount: number,
  pendingCount: number | undefined,
  shared: boolean,
): TodoPanelWords {
  const words = todayTodoPanelWords;
  const own = shared ? "" : "private ";
  const heading = shared
    ? { eyebrow: words.sharedEyebrow, title: words.sharedTitle, hint: words.sharedHint }
    : { eyebrow: words.privateEyebrow, title: words.privateTitle, hint: words.privateHint };
  if (pendingCount === undefined) {
    return {
      ...heading,
      count: todoCount,
      line: `${String(todoCount)} pending today`,
      label: `${String(todoCount)} ${own}ToDos due today`,
    };
  }
  return {
    ...heading,
    count: pendingCount,
    line: `${String(pendingCount)} pending`,
    label: `${String(pendingCount)} pending ${own}ToDos`,
  };
}

/** "Was due Fri, 25 Dec" for a scheduled ToDo, in the zone and the device's locale. */
export function overdueDueWords(todo: PersonalTodo, zone: string): string {
  if (todo.timing.kind !== "scheduled") return "";
  const due = Date.parse(todo.timing.dueInstant);
  // Formatting an invalid date throws a RangeError, so an unreadable instant leaves here with
  // empty words.
  if (!Number.isFinite(due)) return "";
  // The zone decides the day: an instant at 00:30 UTC on 25 December is named as the 24th in New
  // York. The zone must be one that `Intl` accepts, or the constructor throws.
  const date = new Intl.DateTimeFormat(undefined, {
    timeZone: zone,
    weekday: "short",
    day: "numeric",
    month: "short",
  }).format(new Date(due));
  return todoProgressWords.wasDue(date);
}

export function overdueTodoLabel(
  title: string,
  dueWords: string,
  detail: string | undefined,
  opensOne: boolean,
): string {
  const open = opensOne ? todayScreenWords.openTodo : todayScreenWords.openTodos;
  // Brings its own comma, so a missing detail leaves no stray separator before the full stop.
  const extra = detail === undefined || detail === "" ? "" : `, ${detail}`;
  return `${title}, overdue, ${dueWords}${extra}. ${open}`;
}

export function choreRowLabel(title: string, detail: string): string {
  return detail === ""
    ? `${title}. ${todayChoresWords.open}`
    : `${title}, ${detail}. ${todayChoresWords.open}`;
}

export type ShowChoice = {
  readonly lines: readonly { readonly key: string; readonly label: string }[];
  readonly selectedKey: string;
  readonly label: string;
  readonly onChoose: (key: string) => void;
  /**
   * `todayEmptyState` needs this above zero before it blames the chosen filter for an empty day.
   */
  readonly hiddenCount: number;
  readonly privateHiddenCount: number;
  readonly onShowPrivateItems: () => void;
};

export type TodayEmptyState =
  | { readonly kind: "filtered"; readonly title: string; readonly body: string }
  | { readonly kind: "private"; readonly title: string; readonly body: string }
  | { readonly kind: "plain"; readonly title: string; readonly body: string };

/** What Today counts of its day: a day with any of these shows no empty state. */
export type TodayDayCounts = {
  readonly eventCount: number;
  readonly scheduledTodoCount: number;
  readonly holidayCount: number;
};

/** Whether the day has nothing to draw, and so would show its empty state. */
export function todayDayEmpty(counts: TodayDayCounts): boolean {
  return counts.eventCount === 0 && counts.scheduledTodoCount === 0 && counts.holidayCount === 0;
}

/** The one empty state of an empty day, or none when the day has something or is held. */
export function todayEmptyState(
  input: TodayDayCounts & {
    /**
     * Suppresses every kind of empty state, even when all the counts are zero.
     */
    readonly held: boolean;
    readonly show:
      Pick<ShowChoice, "hiddenCount" | "selectedKey" | "label" | "privateHiddenCount"> | undefined;
    readonly emptyMessage: string | null;
    /**
     * The key that means no filter; a `selectedKey` equal to it rules out the "filtered" state.
     */
    readonly allKey: string;
  },
): TodayEmptyState | null {
  if (!todayDayEmpty(input) || input.held) return null;
  const show = input.show;
  // Checked before the private case, so the filter wins when both apply. With `hiddenCount` 2 and
  // `privateHiddenCount` 1, a narrower choice gives "filtered", while the all choice gives
  // "private".
  if (show !== undefined && show.hiddenCount > 0 && show.selectedKey !== input.allKey) {
    return {
      kind: "filtered",
      title: privacyWords.nothingIn(show.label),
      body: privacyWords.nothingInBody,
    };
  }
  if (show !== undefined && show.privateHiddenCount > 0) {
    return {
      kind: "private",
      title: privacyWords.privateHidden(show.privateHiddenCount),
      body: privacyWords.privateHiddenBody,
    };
  }
  // Reached also when `show` is absent. Only a null `emptyMessage` brings in the default body; an
  // empty string is kept.
  return {
    kind: "plain",
    title: todayScreenWords.nothingPlanned,
    body: input.emptyMessage ?? todayScreenWords.addToStart,
  };
}
