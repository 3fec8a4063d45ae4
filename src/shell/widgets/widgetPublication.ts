import { appFeatures, type AppFeatureEntry } from "../../app/featureList.ts";
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import {
  widgetTalkRefused,
  type FeatureWidgetSource,
  type WidgetReadContext,
  type WidgetSourceAnswers,
  type WidgetSourceName,
} from "../../catalogue/features/featureWidgets.ts";

import { followSettings } from "../../catalogue/store/followSettings.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import type { ReleaseProfile } from "../../foundation/configuration/releaseProfile.ts";
import type { TimerHandle, Timers } from "../../platform/timers.ts";
import type { StartupState } from "../../startup/startupState.ts";
import { buildWidgetSnapshots, someone, type WidgetPantryLot } from "./widgetBuilders.ts";
import {
  serializeWidgetSnapshot,
  type WidgetConnection,
  type WidgetKind,
} from "./widgetContract.ts";
import type { NativeWidgetSnapshots } from "./widgetSnapshotHost.ts";
import { readWidgetHelp, type WidgetHelpRuntime } from "./widgetReaders.ts";
import {
  widgetPrivateTitles,
  widgetProjectionSettings,
  widgetPublishedChoices,
  type WidgetSettingsSource,
} from "./widgetSettings.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * Asks the runtime to wake, which publishes the widgets again.
 * @public
 */
export { republishWidgets } from "../../catalogue/features/featureWidgets.ts";

/**
 * What the publisher reads through the authenticated runtime; features may be missing. The
 * features' own members (the calendar's projection, Talk, to-dos, the bell) are read by the
 * sources their entries give, each through its own view of the record.
 */
export type WidgetRuntime = WidgetHelpRuntime & {
  readonly session: AuthorizationScope;
  readonly settings: WidgetSettingsSource & {
    readonly subscribe: (listener: () => void) => () => void;
  };
  readonly subscribe: (listener: () => void) => () => void;
  readonly wake?: () => void;
  readonly recipes?: {
    readonly bootstrap: (
      offline: boolean,
      signal?: AbortSignal,
    ) => Promise<{ readonly snapshot: { readonly pantryLots: readonly WidgetPantryLot[] } }>;
  };
  readonly vault?: { readonly list: object };
  readonly [member: string]: unknown;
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

export type WidgetPublisherParts = {
  readonly snapshots: NativeWidgetSnapshots;
  /** The present time, taken once per publication. */
  readonly now: () => Date;
  /** The entries whose widget sources are read; the app's list unless a test gives its own. */
  readonly features?: readonly AppFeatureEntry[];
  /**
   * The modules the group's module access entitles the person to; absent or null while it is
   * not read, when every source is read.
   */
  readonly entitledModules?: readonly ModuleId[] | null;
};

/** The first source of the name that the entries give, or null without one. */
function sourceOf<K extends WidgetSourceName>(
  features: readonly AppFeatureEntry[],
  name: K,
): Extract<FeatureWidgetSource, { readonly source: K }> | null {
  for (const feature of features) {
    for (const source of feature.widgetSources ?? []) {
      if (source.source === name)
        return source as Extract<FeatureWidgetSource, { readonly source: K }>;
    }
  }
  return null;
}

/**
 * Reads the named source; absent without one, offline for an online-only one, or on a failure;
 * its closed answer, unread, while the group's module access leaves its module out.
 */
async function readSource<K extends WidgetSourceName>(
  features: readonly AppFeatureEntry[],
  name: K,
  runtime: WidgetRuntime,
  context: WidgetReadContext,
  entitled: readonly ModuleId[] | null,
): Promise<WidgetSourceAnswers[K] | undefined> {
  const source = sourceOf(features, name);
  if (source === null || (source.onlineOnly === true && !context.online)) return undefined;
  const closed = source.closed as
    { readonly module: ModuleId; readonly answer: WidgetSourceAnswers[K] } | undefined;
  if (closed !== undefined && entitled !== null && !entitled.includes(closed.module)) {
    return closed.answer;
  }
  return caught(() => source.read(runtime, context) as Promise<WidgetSourceAnswers[K]>);
}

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
  const features = parts.features ?? appFeatures;
  const entitled = parts.entitledModules ?? null;
  const context: WidgetReadContext = { online, now, signal };
  // The calendar's read is not caught: its failure fails the publication.
  const calendar = sourceOf(features, "calendar");
  const events = calendar === null ? [] : await calendar.read(runtime, context);
  if (aborted(signal)) return;
  const [todos, recipes, talk, location, bell] = await Promise.all([
    readSource(features, "todos", runtime, context, entitled),
    online ? caught(() => runtime.recipes?.bootstrap(false, signal)) : undefined,
    readSource(features, "talk", runtime, context, entitled),
    readSource(features, "location", runtime, context, entitled),
    readSource(features, "bell", runtime, context, entitled),
  ]);
  const talkRefused = talk === widgetTalkRefused;
  const talkList = talk === widgetTalkRefused ? undefined : talk;
  const names = location?.names ?? new Map<string, string>();
  // Calls for help are read where Location & Safety is the person's, as the server gives them.
  const helpClosed = entitled !== null && !entitled.includes("location-safety");
  const help = helpClosed
    ? []
    : await caught(() =>
        readWidgetHelp(
          runtime,
          (accountId) => names.get(accountId) ?? someone,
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
  /** The modules the group's module access entitles the person to; null while not read. */
  readonly entitledModules?: readonly ModuleId[] | null;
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
  const clear = () => runDetached(() => parts.snapshots.clearNativeWidgetSnapshots());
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
    runDetached(
      () =>
        publisher(runtime, connection, abort.signal, {
          ...parts,
          entitledModules: input.entitledModules ?? null,
        })
          .catch(() => undefined)
          .then(() => {
            running = false;
            if (wanted && !stopped) {
              wanted = false;
              schedule();
            }
          }),
      "aborted",
    );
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
