/*
 * Turns the sources read for the widgets into six snapshots, all measured from one moment. The
 * entry point checks that moment, bundles it with the settings and title choices, and prepares the
 * sorted events and to-dos once. Each widget's function then answers a draft, and a last shared
 * step adds the times and the action, cuts the rows and hands the result to the contract's parser.
 * Today shares its events with the calendar, its to-dos with the to-do widget and its calls for
 * help with location. The first entry of a list usually becomes a headline, so list order decides
 * what is shown.
 */
import { privacyWords } from "../../catalogue/settings/privacyWords.ts";
import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import { daysFromToday, localDateOf } from "../../foundation/time/localDates.ts";
import {
  dayWord,
  dueWord,
  eventWhen,
  pantryDayWord,
  pastTimeWord,
  soonWord,
  timeWord,
  whenWord,
  type EventWhenTiming,
} from "../../foundation/time/timeWords.ts";
import type {
  WidgetBell,
  WidgetEvent,
  WidgetLocation,
  WidgetPerson,
  WidgetTalkEntry,
} from "../../catalogue/features/featureWidgets.ts";
import type { EventTiming } from "../../calendar/calendarEntry.ts";
import { isTodoOverdue, type PersonalTodo, stillToDoNow } from "../../todo/todoEntry.ts";
import {
  maximumWidgetBadgeCount,
  maximumWidgetItems,
  parseWidgetSnapshot,
  widgetContractVersion,
  type WidgetConnection,
  type WidgetItem,
  type WidgetKind,
  type WidgetRoute,
  type WidgetSnapshot,
} from "./widgetContract.ts";
import {
  widgetPrivateTitles,
  widgetProjectionSettings,
  type WidgetPrivateTitles,
  type WidgetProjectionSettings,
} from "./widgetSettings.ts";
import { joined, line, safeDisplayText } from "./widgetText.ts";
import { ownSharingWords } from "./widgetWords.ts";
import { lastActivityWord } from "../../foundation/time/talkMessageTimes.ts";

export type { WidgetBell, WidgetEvent, WidgetTalkEntry };

/**
 * Lots count while their state is "active" and their use-by date is set and readable. The date is
 * a calendar day, not an instant.
 */
export type WidgetPantryLot = {
  readonly state: string;
  readonly useByDate: string | null;
  readonly userLabel: string;
};

export type { WidgetLocation, WidgetPerson };

/**
 * A null name stands for the reader's own call and is worded "You asked for help".
 */
export type WidgetHelpEntry = { readonly name: string | null; readonly raisedAt: string };

/**
 * For to-dos, talk and location, absent and empty differ: absent means not read yet and can give a
 * hint to open the app, while empty gives a plain statement that there is nothing. The lists of
 * calls, conversations and people are used in the order given, so the caller decides who comes
 * first.
 */
export type WidgetSources = {
  readonly now: Date;
  readonly connection: WidgetConnection;
  readonly calendar: { readonly events: readonly WidgetEvent[] };
  readonly todos?: readonly PersonalTodo[] | undefined;
  /**
   * Read just when the connection is offline and to-dos are present; otherwise it has no effect.
   */
  readonly todosSavedAt?: string | undefined;
  readonly recipes?: { readonly pantryLots: readonly WidgetPantryLot[] } | undefined;
  readonly talk?: readonly WidgetTalkEntry[] | undefined;
  readonly location?: WidgetLocation | undefined;
  readonly help?: readonly WidgetHelpEntry[] | undefined;
  readonly bell?: WidgetBell | undefined;
  readonly privateTitles?: WidgetPrivateTitles | undefined;
  readonly settings?: WidgetProjectionSettings | undefined;
};

/** Who raised a call for help, or sent a message, where their name is not known. */
export const someone = "Someone in your group";
const hourMs = 3_600_000;

/**
 * The context handed to the widget functions. Both forms of the moment must name the same instant,
 * since filters compare the number and the word helpers take the date.
 */
type Build = {
  readonly now: Date;
  readonly nowMs: number;
  readonly settings: WidgetProjectionSettings;
  readonly titles: WidgetPrivateTitles;
};

/**
 * The start may be unreadable, but the end is a real number, because events without a readable end
 * are dropped before this type is made.
 */
type Timed = { readonly event: WidgetEvent; readonly start: number | null; readonly end: number };

/**
 * Answers null for an unreadable instant, so callers can leave the time out of their words.
 */
function moment(text: string | null | undefined): Date | null {
  const epochMs = readInstant(text, "rfc3339");
  return epochMs === null ? null : new Date(epochMs);
}

/**
 * An all-day event carries dates and no instants, so its local start date supplies the number to
 * sort by.
 */
function startOf(event: WidgetEvent): number | null {
  const { timing } = event;
  if (timing.kind === "all_day") return localDateOf(timing.startDate)?.getTime() ?? null;
  return readInstant(timing.startInstant, "rfc3339");
}

/**
 * The end date of an all-day event is exclusive. One that lasts just 10 March ends with the date
 * of 11 March, so it is still kept at 10:00 on the 10th.
 */
function endOf(event: WidgetEvent): number | null {
  const { timing } = event;
  if (timing.kind === "all_day") return localDateOf(timing.endDateExclusive)?.getTime() ?? null;
  return readInstant(timing.endInstant, "rfc3339");
}

function whenTiming(timing: EventTiming): EventWhenTiming {
  return timing.kind === "all_day"
    ? { kind: "all_day", startDate: timing.startDate }
    : { kind: "timed", startInstant: timing.startInstant, endInstant: timing.endInstant };
}

/** The events still to come or running, earliest start first; an unreadable start sorts last. */
function upcomingEvents(events: readonly WidgetEvent[], nowMs: number): Timed[] {
  const kept: Timed[] = [];
  for (const event of events) {
    const end = endOf(event);
    // An event ending exactly now is over. One with an unreadable end is dropped too, since
    // nothing could tell when to stop showing it.
    if (end === null || end <= nowMs) continue;
    kept.push({ event, start: startOf(event), end });
  }
  // Array.prototype.sort is stable, so equal starts keep their input order.
  return kept.sort((a, b) => {
    if (a.start === null) return b.start === null ? 0 : 1;
    if (b.start === null) return -1;
    return a.start - b.start;
  });
}

/**
 * Null covers both an unscheduled to-do and a scheduled one with an unreadable due time; callers
 * that must tell them apart look at the timing kind as well.
 */
function dueMs(todo: PersonalTodo): number | null {
  return todo.timing.kind === "scheduled" ? readInstant(todo.timing.dueInstant, "rfc3339") : null;
}

/**
 * Scheduled to-dos come before unscheduled ones. Among the scheduled the earliest due leads and an
 * unreadable due goes last; the unscheduled run from oldest to newest.
 */
function compareTodos(a: PersonalTodo, b: PersonalTodo): number {
  const dueA = dueMs(a);
  const dueB = dueMs(b);
  const scheduledA = a.timing.kind === "scheduled";
  const scheduledB = b.timing.kind === "scheduled";
  if (scheduledA !== scheduledB) return scheduledA ? -1 : 1;
  if (scheduledA) {
    if (dueA === null) return dueB === null ? 0 : 1;
    if (dueB === null) return -1;
    return dueA - dueB;
  }
  // Creation times are compared as text, which matches time order as long as they share one UTC
  // format.
  if (a.createdAt === b.createdAt) return 0;
  return a.createdAt < b.createdAt ? -1 : 1;
}

/**
 * The real title needs either calendar visibility, or private visibility together with the
 * reader's choice to show it. A visibility that matches no case gets the private wording, so a new
 * kind hides its title until it is added here.
 */
function eventTitleOf(event: WidgetEvent, build: Build): string {
  if (event.visibility === "calendar" || (event.visibility === "private" && build.titles.events)) {
    return safeDisplayText(event.title, 64, "Untitled activity");
  }
  if (event.visibility === "redacted_board") return "Busy";
  return privacyWords.widgetPrivateActivity;
}

/**
 * One choice covers all to-dos, since unlike events they have no visibility read here.
 */
function todoTitle(todo: PersonalTodo, build: Build): string {
  return build.titles.todos
    ? safeDisplayText(todo.title, 64, "ToDo")
    : privacyWords.widgetPrivateTodo;
}

function todoDueWord(todo: PersonalTodo, build: Build): string {
  if (todo.timing.kind !== "scheduled") return "";
  return dueWord(todo.timing.dueInstant, build.now, build.settings.clockHours);
}

/**
 * Overdue to-dos are left out even when their due time was earlier today, so that one to-do is not
 * counted under both words. At 10:00 a due time of 15:00 counts and an overdue 08:00 does not.
 */
function isDueToday(todo: PersonalTodo, build: Build): boolean {
  const due = dueMs(todo);
  return (
    due !== null && !isTodoOverdue(todo, build.now) && daysFromToday(new Date(due), build.now) === 0
  );
}

function helpWord(entry: WidgetHelpEntry): string {
  if (entry.name === null) return "You asked for help";
  // The name is cut first: 48 characters plus the 15 of " asked for help" make 63, within the
  // limit of 64. Cutting just the whole sentence could lose the words that matter after a long
  // name.
  return safeDisplayText(`${safeDisplayText(entry.name, 48, someone)} asked for help`, 64, "");
}

function askedWord(entry: WidgetHelpEntry, build: Build): string {
  const raised = moment(entry.raisedAt);
  if (raised === null) return "";
  return `Asked ${pastTimeWord(raised, build.now, build.settings.clockHours)}`;
}

function item(detail: string, emphasis: WidgetItem["emphasis"], label: string, route: WidgetRoute) {
  return Object.freeze({ detail, emphasis, label, route });
}

function detailText(text: string): string {
  return text === "" ? "" : safeDisplayText(text, 64, "");
}

function eventRow(event: WidgetEvent, build: Build): WidgetItem {
  const detail = detailText(
    eventWhen(whenTiming(event.timing), build.now, build.settings.clockHours),
  );
  return item(detail, "neutral", eventTitleOf(event, build), "apps/calendar");
}

function todoRow(todo: PersonalTodo, build: Build): WidgetItem {
  const emphasis = isTodoOverdue(todo, build.now) ? "attention" : "neutral";
  return item(detailText(todoDueWord(todo, build)), emphasis, todoTitle(todo, build), "apps/todo");
}

function helpRow(entry: WidgetHelpEntry, build: Build): WidgetItem {
  return item(
    detailText(askedWord(entry, build)),
    "attention",
    helpWord(entry),
    "apps/location-safety",
  );
}

function personName(person: WidgetPerson): string {
  return safeDisplayText(person.name, 64, someone);
}

/**
 * Sharing turned off is settled first, so a place that is still present is not shown. Otherwise a
 * place called Home gives "At Home" or "Near Home", and "Last seen at Home" when the person was
 * merely seen.
 */
function placeWord(person: WidgetPerson): string {
  if (person.presence === "off") return "Location off";
  const place = person.place;
  const name = place === null ? null : safeDisplayText(place.name, 40, "a saved place");
  if (person.presence === "seen") {
    return place === null || name === null
      ? "Last seen"
      : `Last seen ${place.near ? "near" : "at"} ${name}`;
  }
  return place === null || name === null
    ? "Not at a saved place"
    : `${place.near ? "Near" : "At"} ${name}`;
}

/**
 * For someone who is here, a known arrival comes first, and a check time joins it when they are
 * still: "since 08:00 · checked 09:50". Without an arrival it falls back to "checked 09:50" or
 * "seen 09:50". Other presences get the bare time, because the place words already say "Last
 * seen".
 */
function seenWord(person: WidgetPerson, build: Build): string {
  const seen = moment(person.seenAt);
  const clock = build.settings.clockHours;
  const s = seen === null ? null : pastTimeWord(seen, build.now, clock);
  if (person.presence !== "here") return s ?? "";
  const since = moment(person.since);
  const t = since === null ? null : pastTimeWord(since, build.now, clock);
  const c = person.still === true && s !== null ? `checked ${s}` : null;
  if (t === null) return c ?? (s === null ? "" : `seen ${s}`);
  return safeDisplayText([`since ${t}`, c].filter((part) => part !== null).join(" · "), 64, "");
}

/**
 * Gives one phrase for a supporting line, such as "Person 2 at Home". Just the first letter is
 * lowered, so the place name keeps its capital.
 */
function brief(person: WidgetPerson | undefined): string | null {
  if (person === undefined) return null;
  if (person.presence === "off") return `${personName(person)}: location off`;
  const place = placeWord(person);
  return `${personName(person)} ${place.charAt(0).toLowerCase()}${place.slice(1)}`;
}

function personRow(person: WidgetPerson, build: Build): WidgetItem {
  const detail = detailText(joined([placeWord(person), seenWord(person, build)]));
  return item(detail, "neutral", personName(person), "apps/location-safety");
}

/**
 * What a widget decides for itself. It may hold more rows than the contract allows, since the
 * snapshot step cuts them; a missing lifetime means the setting for the kind.
 */
type Draft = {
  readonly contentState: "empty" | "ready";
  readonly headline: string;
  readonly supportingText: string;
  readonly items: readonly WidgetItem[];
  readonly badgeCount: number;
  readonly hours?: number;
};

const primaryActions: Readonly<
  Record<WidgetKind, { readonly label: string; readonly route: WidgetRoute }>
> = Object.freeze({
  today: { label: "Open Today", route: "apps/calendar/today" },
  calendar: { label: "Open Calendar", route: "apps/calendar" },
  todo: { label: "Open My ToDos", route: "apps/todo" },
  talk: { label: "Open Talk", route: "apps/talk" },
  location: { label: "Open Location", route: "apps/location-safety" },
  recipes: { label: "Open Recipes & Pantry", route: "apps/recipes-pantry" },
});

/**
 * Cuts a count to a whole number between zero and the contract's maximum: 1200 becomes 999, 2.9
 * becomes 2 and -3 becomes 0.
 */
function cap(count: number): number {
  return Math.max(0, Math.min(maximumWidgetBadgeCount, Math.trunc(count)));
}

function snapshot(
  kind: WidgetKind,
  draft: Draft,
  build: Build,
  connection: WidgetConnection,
): WidgetSnapshot {
  const hours = draft.hours ?? build.settings.snapshotHours[kind];
  // All six drafts go through the contract's parser here, and both timestamps come from the same
  // moment, so the lifetime is exactly the chosen hours.
  return parseWidgetSnapshot({
    badgeCount: draft.badgeCount,
    connection,
    contentState: draft.contentState,
    contractVersion: widgetContractVersion,
    expiresAt: encodeCanonicalInstant(build.nowMs + hours * hourMs),
    generatedAt: encodeCanonicalInstant(build.nowMs),
    headline: draft.headline,
    items: draft.items.slice(0, maximumWidgetItems),
    kind,
    primaryAction: primaryActions[kind],
    privacy: "redacted",
    supportingText: draft.supportingText,
  });
}

/**
 * Builds the ordinary day first, led by an event, then a to-do, then tomorrow, and lets a call for
 * help take over the headline afterwards. The lists must already be filtered and sorted.
 */
function todayWidget(
  upcoming: readonly Timed[],
  todos: readonly PersonalTodo[],
  help: readonly WidgetHelpEntry[],
  bell: WidgetBell | undefined,
  build: Build,
): Draft {
  const { now, nowMs, settings } = build;
  // Lifting the start to now keeps events that began earlier and still run. One from 22:00
  // yesterday until noon today counts as today at 10:00, though its own start is a day back.
  const todays = upcoming.filter(
    (entry) =>
      entry.start !== null && daysFromToday(new Date(Math.max(entry.start, nowMs)), now) === 0,
  );
  // A timed event leads even where an all-day one starts earlier, because the time is what the
  // reader must act on; all-day events lead on days without timed ones.
  const lead = todays.find((entry) => entry.event.timing.kind === "timed") ?? todays[0];
  const todayTodos = todos.filter((todo) => isTodoOverdue(todo, now) || isDueToday(todo, build));
  const overdue = todayTodos.filter((todo) => isTodoOverdue(todo, now)).length;
  // The two groups do not overlap, so subtracting is exact: three to-dos with two overdue leave
  // one due today.
  const dueToday = todayTodos.length - overdue;
  // The true start is used here, so an event already running is not announced again for tomorrow.
  // The list is sorted, so the first match is the earliest.
  const tomorrowEntry = upcoming.find(
    (entry) => entry.start !== null && daysFromToday(new Date(entry.start), now) === 1,
  );
  let tomorrow: string | null = null;
  if (tomorrowEntry !== undefined && tomorrowEntry.start !== null) {
    const when =
      tomorrowEntry.event.timing.kind === "all_day"
        ? "Tomorrow"
        : whenWord(new Date(tomorrowEntry.start), now, settings.clockHours);
    tomorrow = `${when}: ${eventTitleOf(tomorrowEntry.event, build)}`;
  }
  let headline: string;
  let parts: (string | null)[];
  let rows: WidgetItem[];
  let leadRow: WidgetItem | null;
  if (lead !== undefined) {
    const { event } = lead;
    headline = eventTitleOf(event, build);
    let time: string;
    let soon: string | null = null;
    if (event.timing.kind === "all_day") time = "All day";
    else if (lead.start !== null && lead.start <= nowMs) {
      // A running event shows its full timing, because a start time alone would read as if it were
      // still to come.
      time = eventWhen(whenTiming(event.timing), now, settings.clockHours);
    } else time = lead.start === null ? "" : timeWord(new Date(lead.start), settings.clockHours);
    if (event.timing.kind === "timed" && lead.start !== null) {
      soon = soonWord(new Date(lead.start), now, settings.soonMinutes);
    }
    parts = [
      time,
      soon,
      overdue > 0 ? `${String(overdue)} overdue` : null,
      dueToday > 0 ? `${String(dueToday)} due today` : null,
    ];
    // The lead is left out by object identity, so another event with the same title and time keeps
    // its row.
    rows = [
      ...todays.filter((entry) => entry !== lead).map((entry) => eventRow(entry.event, build)),
      ...todayTodos.map((todo) => todoRow(todo, build)),
    ];
    leadRow = eventRow(event, build);
  } else if (todayTodos.length > 0) {
    // The length check above guarantees a first entry, which the cast tells the compiler. The
    // remaining count mixes overdue and due-today to-dos, hence the plain "more due".
    const [first, ...others] = todayTodos as [PersonalTodo, ...PersonalTodo[]];
    headline = todoTitle(first, build);
    parts = [
      todoDueWord(first, build),
      others.length > 0 ? `${String(others.length)} more due` : null,
      tomorrow,
    ];
    rows = others.map((todo) => todoRow(todo, build));
    leadRow = todoRow(first, build);
  } else {
    headline = tomorrow === null ? "Your day is clear" : "Nothing else today";
    parts = [tomorrow];
    rows = [];
    leadRow = null;
  }
  const newest = help[0];
  // A call replaces the headline and the supporting parts, but what led the day moves into the
  // rows below any other calls. With Dentist as lead and a second call, the rows run call,
  // Dentist, then the rest. This must follow the branches above, which supply that row.
  if (newest !== undefined) {
    headline = helpWord(newest);
    parts = [askedWord(newest, build)];
    rows = [
      ...help.slice(1).map((entry) => helpRow(entry, build)),
      ...(leadRow === null ? [] : [leadRow]),
      ...rows,
    ];
  }
  // Added after the parts are settled, so it also appears beside a call for help. It does not make
  // an otherwise clear day count as ready.
  const bellPart =
    bell !== undefined && bell.needsYou > 0 ? `${String(cap(bell.needsYou))} need you` : null;
  const ready =
    newest !== undefined || lead !== undefined || todayTodos.length > 0 || tomorrow !== null;
  // A call for help shortens the lifetime to the smaller of the today and location settings, 30
  // and 12 hours giving 12, so the call does not outlast the location widget's own content.
  return {
    contentState: ready ? "ready" : "empty",
    headline: line(headline, 64),
    supportingText: joined([...parts, bellPart]),
    items: rows,
    badgeCount: bell === undefined ? 0 : cap(bell.unread),
    hours:
      newest === undefined
        ? settings.snapshotHours.today
        : Math.min(settings.snapshotHours.today, settings.snapshotHours.location),
  };
}

/**
 * An event with an unreadable start can lead here when no other is left, since such events sort
 * last but are kept.
 */
function calendarWidget(upcoming: readonly Timed[], build: Build): Draft {
  const first = upcoming[0];
  if (first === undefined) {
    return {
      contentState: "empty",
      headline: "Nothing coming up",
      supportingText: "",
      items: [],
      badgeCount: 0,
    };
  }
  const when = eventWhen(whenTiming(first.event.timing), build.now, build.settings.clockHours);
  return {
    contentState: "ready",
    headline: eventTitleOf(first.event, build),
    supportingText: line(when, 96),
    items: upcoming.slice(1, 1 + maximumWidgetItems).map((entry) => eventRow(entry.event, build)),
    badgeCount: 0,
  };
}

/**
 * Formats in the device's own locale and time zone. An unreadable or missing time gives null, and
 * the caller then shows its usual supporting text.
 */
function savedNote(savedAt: string | undefined): string | null {
  const saved = moment(savedAt);
  if (saved === null) return null;
  const text = saved.toLocaleString(undefined, {
    month: "short",
    day: "numeric",
    hour: "numeric",
    minute: "2-digit",
  });
  return `Saved list, as of ${text}`;
}

/**
 * Takes the raw sources as well as the prepared list, because the prepared one is empty both when
 * to-dos are absent and when none are left to do.
 */
function todoWidget(sources: WidgetSources, todos: readonly PersonalTodo[], build: Build): Draft {
  // Online, absent to-dos read as nothing to do; on other connections the widget says that this
  // phone has no saved copy.
  const notSavedYet = sources.todos === undefined && sources.connection !== "online";
  const note =
    sources.connection === "offline" && sources.todos !== undefined
      ? savedNote(sources.todosSavedAt)
      : null;
  const [first, ...others] = todos;
  if (first === undefined) {
    return {
      contentState: "empty",
      headline: notSavedYet ? "Your ToDos are not saved on this phone yet" : "Nothing to do",
      supportingText: note ?? (notSavedYet ? "" : "Add ToDos in My ToDos"),
      items: [],
      badgeCount: 0,
    };
  }
  // Both counts skip the headline to-do, whose own due word comes first. With one overdue in the
  // headline, one due today and one unscheduled, the line says "1 more due today"; a plain "more"
  // appears when neither count has anything.
  const overdue = others.filter((todo) => isTodoOverdue(todo, build.now)).length;
  const dueToday = others.filter((todo) => isDueToday(todo, build)).length;
  const summary = joined([
    todoDueWord(first, build),
    overdue > 0 ? `${String(overdue)} more overdue` : null,
    dueToday > 0 ? `${String(dueToday)} more due today` : null,
    overdue === 0 && dueToday === 0 && others.length > 0 ? `${String(others.length)} more` : null,
  ]);
  return {
    contentState: "ready",
    headline: todoTitle(first, build),
    supportingText: note ?? (notSavedYet ? "" : summary),
    items: others.slice(0, maximumWidgetItems).map((todo) => todoRow(todo, build)),
    badgeCount: cap(todos.length),
  };
}

/**
 * Absent entries ask the reader to open Talk, since the app cannot say whether there is news,
 * while an empty list does say that there is none.
 */
function talkWidget(entries: readonly WidgetTalkEntry[] | undefined, build: Build): Draft {
  if (entries === undefined || entries.length === 0) {
    return {
      contentState: "empty",
      headline: entries === undefined ? "Open Talk to see new messages" : "No new messages",
      supportingText: "",
      items: [],
      badgeCount: 0,
    };
  }
  const { settings } = build;
  // A null count means that there are new messages but not how many, so it is worded without a
  // number and not as zero.
  const newWord = (entry: WidgetTalkEntry) =>
    entry.newCount === null ? "New messages" : `${String(cap(entry.newCount))} new`;
  const timeOf = (entry: WidgetTalkEntry) => {
    const last = moment(entry.lastActivity);
    return last === null
      ? ""
      : lastActivityWord(last, build.now, settings.clockHours, settings.talkWeekdayWithinDays);
  };
  const [first, ...others] = entries as [WidgetTalkEntry, ...WidgetTalkEntry[]];
  const more =
    others.length === 0
      ? null
      : `${String(others.length)} more ${others.length === 1 ? "conversation" : "conversations"}`;
  // The badge is the number of conversations including the headline one, not the sum of their
  // messages.
  return {
    contentState: "ready",
    headline: safeDisplayText(first.name, 64, someone),
    supportingText: joined([newWord(first), timeOf(first), more]),
    items: others
      .slice(0, maximumWidgetItems)
      .map((entry) =>
        item(
          detailText(joined([newWord(entry), timeOf(entry)])),
          "neutral",
          safeDisplayText(entry.name, 64, someone),
          "apps/talk",
        ),
      ),
    badgeCount: cap(entries.length),
  };
}

/**
 * A call for help takes the headline over the people, and is shown even when no locations were
 * read.
 */
function locationWidget(
  location: WidgetLocation | undefined,
  help: readonly WidgetHelpEntry[],
  build: Build,
): Draft {
  const newest = help[0];
  const otherCalls = help.slice(1).map((entry) => helpRow(entry, build));
  if (location === undefined) {
    if (newest === undefined) {
      return {
        contentState: "empty",
        headline: "Open Location to see where everyone is",
        supportingText: "",
        items: [],
        badgeCount: 0,
      };
    }
    return {
      contentState: "ready",
      headline: helpWord(newest),
      supportingText: askedWord(newest, build),
      items: otherCalls,
      badgeCount: 0,
    };
  }
  const own =
    location.self === null
      ? []
      : [item(ownSharingWords[location.self].detail, "neutral", "You", "apps/location-safety")];
  // The reader's own row goes last and its place is set aside before cutting: with six places,
  // five remain for others. Calls come before people, so a long list of people cannot push them
  // out.
  const rows = (helpRows: readonly WidgetItem[], people: readonly WidgetPerson[]) => [
    ...[...helpRows, ...people.map((person) => personRow(person, build))].slice(
      0,
      maximumWidgetItems - own.length,
    ),
    ...own,
  ];
  const [first, second] = location.people;
  // The call holds the headline, so the first person stays in the rows here, as well as being
  // named in the supporting line.
  if (newest !== undefined) {
    return {
      contentState: "ready",
      headline: helpWord(newest),
      supportingText: joined([askedWord(newest, build), brief(first)]),
      items: rows(otherCalls, location.people),
      badgeCount: 0,
    };
  }
  // The reader may be sharing while nobody shares back, so their own state is still worded when it
  // is known.
  if (first === undefined) {
    return {
      contentState: "empty",
      headline: "Nobody shares their location with you yet",
      supportingText: location.self === null ? "" : ownSharingWords[location.self].line,
      items: [],
      badgeCount: 0,
    };
  }
  // The first person is in the headline and so leaves the rows. The second appears both in the
  // supporting line and as a row.
  return {
    contentState: "ready",
    headline: line(`${personName(first)} — ${placeWord(first)}`, 64),
    supportingText: joined([seenWord(first, build), brief(second)]),
    items: rows([], location.people.slice(1)),
    badgeCount: 0,
  };
}

/**
 * Collects the lots worth using soon, sorts them and treats the first as the headline.
 */
function recipesWidget(sources: WidgetSources, build: Build): Draft {
  const lots: { readonly label: string; readonly useBy: Date; readonly key: string }[] = [];
  for (const lot of sources.recipes?.pantryLots ?? []) {
    if (lot.state !== "active" || lot.useByDate === null) continue;
    const useBy = localDateOf(lot.useByDate);
    if (useBy === null) continue;
    const days = daysFromToday(useBy, build.now);
    // Both ends are inclusive: a lot to use by today has zero days left and stays, as does one
    // exactly at the limit. Past dates are dropped.
    if (days < 0 || days > build.settings.useSoonDays) continue;
    lots.push({
      label: safeDisplayText(lot.userLabel, 64, "Pantry item"),
      useBy,
      key: lot.useByDate,
    });
  }
  // Dates written year first sort correctly as text. Lots with the same date go by label, so their
  // order does not depend on the input.
  lots.sort((a, b) => (a.key === b.key ? a.label.localeCompare(b.label) : a.key < b.key ? -1 : 1));
  const [first, ...others] = lots;
  if (first === undefined) {
    return {
      contentState: "empty",
      headline: "Nothing to use up soon",
      supportingText: "Add use-by dates in Pantry",
      items: [],
      badgeCount: 0,
    };
  }
  // The badge counts the headline lot too, while the words count just the others: two lots give a
  // badge of 2 and "1 more".
  return {
    contentState: "ready",
    headline: first.label,
    supportingText: joined([
      `use by ${pantryDayWord(first.useBy, build.now)}`,
      others.length > 0 ? `${String(others.length)} more` : null,
    ]),
    items: others
      .slice(0, maximumWidgetItems)
      .map((lot) =>
        item(dayWord(lot.useBy, build.now), "neutral", lot.label, "apps/recipes-pantry"),
      ),
    badgeCount: cap(lots.length),
  };
}

/**
 * The six snapshots, in the kind order, from what the publisher read. A pure function of its
 * input: an absent source gives its widget's empty or fallback content.
 */
export function buildWidgetSnapshots(sources: WidgetSources): readonly WidgetSnapshot[] {
  const { now, connection } = sources;
  // An invalid Date still passes the instanceof test but has a time of NaN, which would spoil each
  // comparison below, so both checks are needed.
  if (!(now instanceof Date) || Number.isNaN(now.getTime())) {
    throw new Error("now must be a valid date");
  }
  const build: Build = {
    now,
    nowMs: now.getTime(),
    settings: sources.settings ?? widgetProjectionSettings(),
    titles: sources.privateTitles ?? widgetPrivateTitles(),
  };
  const upcoming = upcomingEvents(sources.calendar.events, build.nowMs);
  // The filter makes a new array, so sorting it in place leaves the caller's list as it was.
  const todos = (sources.todos ?? []).filter((todo) => stillToDoNow(todo, now)).sort(compareTodos);
  const help = sources.help ?? [];
  // The record type demands a draft for each kind, so a newly added kind fails to compile until it
  // has one.
  const drafts: Readonly<Record<WidgetKind, Draft>> = {
    today: todayWidget(upcoming, todos, help, sources.bell, build),
    calendar: calendarWidget(upcoming, build),
    todo: todoWidget(sources, todos, build),
    talk: talkWidget(sources.talk, build),
    location: locationWidget(sources.location, help, build),
    recipes: recipesWidget(sources, build),
  };
  // The order comes from this list and not from the keys of the drafts, and a new kind must be
  // added here as well.
  return Object.freeze(
    (["today", "calendar", "todo", "talk", "location", "recipes"] as const).map((kind) =>
      snapshot(kind, drafts[kind], build, connection),
    ),
  );
}
