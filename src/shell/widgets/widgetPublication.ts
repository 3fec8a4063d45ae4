import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import {
  composeEvents,
  type DeletedException,
  applicationReadRange,
  calendarCivilRange,
  addDays,
  expandRecurringEvents,
  type EventOccurrence,
  presentCalendarOccurrences,
  occurrenceTimingOf,
} from "../../calendar/calendarEntry.ts";
import { followSettings } from "../../catalogue/store/followSettings.ts";
import type { ReleaseProfile } from "../../foundation/configuration/releaseProfile.ts";
import { appIconBadgeNumber, appIconBadgeOn } from "../../notifications/notificationsEntry.ts";
import type { NotificationCount } from "../../notifications/notificationsEntryRuntime.ts";
import type { TimerHandle, Timers } from "../../platform/timers.ts";
import type { StartupState } from "../../startup/startupState.ts";
import type { SqliteHouseholdCommandQueue } from "../../sync/sqliteHouseholdCommandQueue.ts";
import type { SqliteHouseholdProjectionRepository } from "../../sync/sqliteHouseholdProjectionRepository.ts";
import { talkConversationWords } from "../../talk/talkEntry.ts";
import {
  surfaceContext,
  taskSurfacesOrNone,
  readSurfaceSnapshot,
  type PersonalTodo,
} from "../../todo/todoEntry.ts";
import type { TasksRuntime } from "../../todo/todoEntryRuntime.ts";
import {
  buildWidgetSnapshots,
  type WidgetBell,
  type WidgetEvent,
  type WidgetPantryLot,
} from "./widgetBuilders.ts";
import {
  serializeWidgetSnapshot,
  type WidgetConnection,
  type WidgetKind,
} from "./widgetContract.ts";
import type { NativeWidgetSnapshots } from "./widgetSnapshotHost.ts";
import {
  readWidgetHelp,
  readWidgetLocation,
  readWidgetTalk,
  widgetTalkRefused,
  type WidgetHelpRuntime,
  type WidgetTalkRuntime,
} from "./widgetReaders.ts";
import {
  widgetPrivateTitles,
  widgetProjectionSettings,
  widgetPublishedChoices,
  type WidgetSettingsSource,
} from "./widgetSettings.ts";

/** What the publisher reads through the authenticated runtime; features may be missing. */
export type WidgetRuntime = WidgetTalkRuntime &
  WidgetHelpRuntime & {
    readonly session: AuthorizationScope;
    readonly settings: WidgetSettingsSource & {
      readonly subscribe: (listener: () => void) => () => void;
    };
    readonly projection: Pick<SqliteHouseholdProjectionRepository, "readCalendar">;
    readonly queue: Pick<SqliteHouseholdCommandQueue, "readEventOverlays">;
    readonly subscribe: (listener: () => void) => () => void;
    readonly wake?: () => void;
    readonly todo?: {
      readonly bootstrap: (
        offline: boolean,
        signal?: AbortSignal,
      ) => Promise<{ readonly todos: readonly PersonalTodo[]; readonly savedAt?: string }>;
      readonly tasks?: Pick<TasksRuntime, "isOn" | "read">;
    };
    readonly recipes?: {
      readonly bootstrap: (
        offline: boolean,
        signal?: AbortSignal,
      ) => Promise<{ readonly snapshot: { readonly pantryLots: readonly WidgetPantryLot[] } }>;
    };
    readonly notifications?: {
      readonly count: (signal?: AbortSignal) => Promise<NotificationCount>;
    };
    readonly vault?: { readonly list: object };
  };

function aborted(signal: AbortSignal): boolean {
  return signal.aborted;
}

async function caught<T>(read: () => Promise<T> | T): Promise<T | undefined> {
  try {
    return await read();
  } catch {
    return undefined;
  }
}

function holdsEvent(runtime: WidgetRuntime, event: { readonly id: string }): boolean {
  const list = runtime.vault?.list as
    { readonly holdsEvent?: (event: { readonly id: string }) => boolean } | undefined;
  if (typeof list?.holdsEvent !== "function") return false;
  try {
    // The document itself: a kept series hides its exceptions too.
    return list.holdsEvent(event) === true;
  } catch {
    return false;
  }
}

/**
 * One document per occurrence, at the occurrence's own time: an all-day occurrence spans its
 * one day whatever the series' length, a timed one keeps the series' local times on its date.
 */
function occurrenceDocument(occurrence: EventOccurrence): WidgetEvent | null {
  const { document } = occurrence;
  const date = occurrence.occurrenceDate;
  if (date === undefined) return document;
  if (document.timing.kind === "all_day") {
    let next = date;
    try {
      next = addDays(date, 1);
    } catch {
      // The occurrence date itself when it cannot be read.
    }
    return {
      ...document,
      timing: { kind: "all_day", startDate: date, endDateExclusive: next },
    };
  }
  const timing = occurrenceTimingOf(document, date);
  return timing === undefined ? null : { ...document, timing };
}

async function readCalendarEvents(
  runtime: WidgetRuntime,
  nowMs: number,
): Promise<readonly WidgetEvent[]> {
  const range = calendarCivilRange(applicationReadRange(nowMs));
  const [view, overlays] = await Promise.all([
    runtime.projection.readCalendar(runtime.session, range),
    runtime.queue.readEventOverlays(runtime.session),
  ]);
  const deleted: DeletedException[] = [];
  const composed = composeEvents(view.events, overlays, deleted).filter(
    (event) => !holdsEvent(runtime, event.document),
  );
  const occurrences = presentCalendarOccurrences(
    composed,
    range,
    (event) => expandRecurringEvents([event], range),
    deleted,
  );
  const events: WidgetEvent[] = [];
  for (const occurrence of occurrences) {
    const document = occurrenceDocument(occurrence);
    if (document !== null) events.push(document);
  }
  return events;
}

type TodoRead = { readonly todos: readonly PersonalTodo[]; readonly savedAt?: string };

async function readTodos(
  runtime: WidgetRuntime,
  online: boolean,
  now: Date,
  signal: AbortSignal,
): Promise<TodoRead | undefined> {
  const todo = runtime.todo;
  if (todo === undefined) return undefined;
  const tasks = todo.tasks;
  if (tasks !== undefined && tasks.isOn()) {
    const snapshot = await readSurfaceSnapshot(tasks, !online, signal);
    if (snapshot === null) throw new Error("Tasks unread");
    const surfaces = taskSurfacesOrNone(
      snapshot,
      surfaceContext(runtime.settings, now.getTime()),
      false,
    );
    if (surfaces === null) throw new Error("Tasks unread");
    return snapshot.fromCopy && snapshot.readAt !== null
      ? { todos: surfaces.pending, savedAt: snapshot.readAt }
      : { todos: surfaces.pending };
  }
  return todo.bootstrap(!online, signal);
}

async function readBell(
  runtime: WidgetRuntime,
  signal: AbortSignal,
): Promise<WidgetBell | undefined> {
  const notifications = runtime.notifications;
  if (notifications === undefined || !appIconBadgeOn(runtime.settings)) return undefined;
  const count = await notifications.count(signal);
  return { needsYou: Math.max(0, count.needsYou), unread: appIconBadgeNumber(count) };
}

export type WidgetPublisherParts = {
  readonly snapshots: NativeWidgetSnapshots;
  /** The present time, taken once per publication. */
  readonly now: () => Date;
};

/**
 * Reads every source, builds the six snapshots, drops those whose source failed (their widget
 * keeps its last text until it expires) and hands the others to the widget module. Rejects when
 * the calendar read fails, on a contract error or when the module fails.
 */
export async function publishAuthenticatedWidgets(
  runtime: WidgetRuntime,
  connection: WidgetConnection,
  signal: AbortSignal,
  parts: WidgetPublisherParts,
): Promise<void> {
  const widgets = await parts.snapshots.available();
  if (widgets === null) return;
  const online = connection === "online";
  const now = parts.now();
  const nowMs = now.getTime();
  const events = await readCalendarEvents(runtime, nowMs);
  if (aborted(signal)) return;
  const [todos, recipes, talk, location, bell] = await Promise.all([
    caught(() => readTodos(runtime, online, now, signal)),
    online ? caught(() => runtime.recipes?.bootstrap(false, signal)) : undefined,
    online ? caught(() => readWidgetTalk(runtime, signal)) : undefined,
    caught(() => readWidgetLocation()),
    online ? caught(() => readBell(runtime, signal)) : undefined,
  ]);
  const talkRefused = talk === widgetTalkRefused;
  const talkList = talk === widgetTalkRefused ? undefined : talk;
  const names = location?.names ?? new Map<string, string>();
  const help = await caught(() =>
    readWidgetHelp(
      runtime,
      (accountId) => names.get(accountId) ?? talkConversationWords.someone,
      online,
      parts.snapshots.help,
      signal,
    ),
  );
  if (aborted(signal)) return;
  const built = buildWidgetSnapshots({
    now,
    connection,
    calendar: { events },
    todos: todos?.todos,
    todosSavedAt: todos?.savedAt,
    recipes: recipes?.snapshot,
    talk: talkList,
    location: location?.widget,
    help,
    bell,
    privateTitles: widgetPrivateTitles(runtime.settings),
    settings: widgetProjectionSettings(runtime.settings),
  });
  const heldBack = new Set<WidgetKind>();
  if (recipes === undefined) heldBack.add("recipes");
  if (online && todos === undefined) {
    heldBack.add("todo");
    heldBack.add("today");
  }
  if (talkList === undefined && !talkRefused) heldBack.add("talk");
  if (online && help === undefined) heldBack.add("today");
  // A kind held back keeps its last text until it expires; after a switch of group that text
  // is the other group's, so it goes first.
  const { session } = runtime;
  const key = `${session.accountId} ${session.householdId}`;
  await parts.snapshots.clearOtherGroupKinds(widgets, key, heldBack);
  const texts = built
    .filter((snapshot) => !heldBack.has(snapshot.kind))
    .map((snapshot) => serializeWidgetSnapshot(snapshot));
  await Promise.all(texts.map((text) => widgets.publishSnapshot(text)));
  // Only now does every kind hold this group's text or none.
  parts.snapshots.publishedFor(key);
}

/** The start-up states in which the widgets are cleared rather than kept. */
const clearingStates: ReadonlySet<StartupState["kind"]> = new Set([
  "account-setup-required",
  "household-selection-required",
  "locked",
  "reauthentication-required",
  "signed-out",
]);

export const widgetPublicationDelayMs = 250;

export type WidgetPublicationInput = {
  readonly releaseProfile: ReleaseProfile;
  readonly runtime: WidgetRuntime | null;
  readonly stateKind: StartupState["kind"];
};

export type WidgetPublicationParts = WidgetPublisherParts & {
  readonly timers: Timers;
  /** The publisher; the one above unless a test counts its runs. */
  readonly publish?: typeof publishAuthenticatedWidgets;
};

/**
 * The root's publication effect for one release profile, runtime and start-up state kind:
 * clears or keeps the widgets where there is nothing to publish, else publishes 250 ms after
 * the last relevant change, one publication at a time. Answers the function that stops it.
 */
export function publishWidgets(
  input: WidgetPublicationInput,
  parts: WidgetPublicationParts,
): () => void {
  const { runtime, stateKind } = input;
  const clear = () => void parts.snapshots.clearNativeWidgetSnapshots().catch(() => undefined);
  if (input.releaseProfile === "core") {
    clear();
    return () => undefined;
  }
  if (runtime === null || (stateKind !== "ready" && stateKind !== "offline-ready")) {
    if (clearingStates.has(stateKind)) clear();
    return () => undefined;
  }
  const connection: WidgetConnection = stateKind === "ready" ? "online" : "offline";
  const publisher = parts.publish ?? publishAuthenticatedWidgets;
  const abort = new AbortController();
  let stopped = false;
  let running = false;
  let wanted = false;
  let timer: TimerHandle | null = null;

  const schedule = (): void => {
    if (stopped) return;
    if (timer !== null) parts.timers.clearTimeout(timer);
    timer = parts.timers.setTimeout(() => {
      timer = null;
      publish();
    }, widgetPublicationDelayMs);
  };
  const publish = (): void => {
    if (stopped) return;
    if (running) {
      wanted = true;
      return;
    }
    running = true;
    void publisher(runtime, connection, abort.signal, parts)
      .catch(() => undefined)
      .then(() => {
        running = false;
        if (wanted && !stopped) {
          wanted = false;
          schedule();
        }
      });
  };

  const stops: (() => void)[] = [];
  const follow = (start: () => () => void): void => {
    try {
      stops.push(start());
    } catch {
      // A source that cannot be followed schedules nothing.
    }
  };
  follow(() => runtime.subscribe(schedule));
  const vaultList = runtime.vault?.list as
    { readonly subscribe?: (listener: () => void) => () => void } | undefined;
  if (typeof vaultList?.subscribe === "function") {
    follow(() => (vaultList.subscribe as (listener: () => void) => () => void)(schedule));
  }
  let first = true;
  follow(() =>
    followSettings(runtime.settings, widgetPublishedChoices, () => {
      // The first selection is the start itself, which schedules below.
      if (first) first = false;
      else schedule();
    }),
  );
  schedule();
  return () => {
    stopped = true;
    abort.abort("widget-publication-stopped");
    for (const stop of stops) stop();
    if (timer !== null) parts.timers.clearTimeout(timer);
    timer = null;
  };
}

/** Asks the runtime to wake, which tells its listeners and so publishes the widgets again. */
export function republishWidgets(runtime: { readonly wake?: () => void } | null | undefined): void {
  try {
    runtime?.wake?.();
  } catch {
    // A failed wake publishes nothing new.
  }
}
