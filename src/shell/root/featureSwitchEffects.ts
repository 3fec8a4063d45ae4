import { appFeatures, type AppFeatureEntry } from "../../app/featureList.ts";
import type { ChoresOwner } from "../../chores/choresEntry.ts";
import type { FeatureSwitch } from "../../catalogue/features/featureEntry.ts";
import { dataAuthorityKey } from "../../authorization/dataScope.ts";
import { followSettings } from "../../catalogue/store/followSettings.ts";
import type { SettingsStore } from "../../catalogue/settingsFacade.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import type { RuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import {
  backgroundWakeMinutesFor,
  defaultNativeBackgroundSyncIntervalMinutes,
} from "../../location/locationEntry.ts";
import type { ReminderKind } from "../../notifications/notificationsEntry.ts";
import type { AlertDialog } from "../../platform/alertDialog.ts";
import type { TimerHandle, Timers } from "../../platform/timers.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { takeUnsentLost } from "../../storage/unsentLostCounter.ts";
import { unsentLostWords } from "../../storage/unsentLostWords.ts";
import type { RootApplicationState } from "../rootApplicationState.ts";
import type { RootApplicationStore } from "../rootApplicationStore.ts";
import type { RootView } from "../rootShell.ts";
import { shownApplicationOf } from "../rootApplicationState.ts";
import { groupsClosingModule } from "../applications/moduleRouting.ts";
import { choresCapability } from "../../groups/groupsEntry.ts";
import { switchedOnHomeOf } from "./settingsSources.ts";
import type { KeyedEffect, Stop } from "./backgroundEffect.ts";

/**
 * The root's feature switches and background work: what the server allows now (tasks, Homes,
 * chores, notes) told to the active runtime's features, and the work that follows the signed-in
 * group (the background wake, the followers of the person's choices, the positions owed at
 * start, the offline copies, the note of changes lost unsent). Each is bound to one runtime and
 * started again for the next. Features not in this build are reached through the typed seams
 * below and do nothing until their runtimes carry the members.
 */

/** The chores member's switch as the root drives it. */
export type ChoresSwitchState = "on" | "off" | "unknown";

export type ChoresSwitchMember = {
  readonly switchState: () => ChoresSwitchState;
  readonly isOn: () => boolean;
  readonly noteSwitch: (state: ChoresSwitchState) => void;
  readonly forgetAll: () => unknown;
  readonly open: () => unknown;
  /** Takes the groups whose chores the person's module access closes now. */
  readonly noteClosedGroups?: (householdIds: readonly string[]) => unknown;
  /** Change notices of the chores data, which the chore reminders follow. */
  readonly subscribe?: (listener: () => void) => () => void;
  /** The live stream, stopped when it is replaced. */
  readonly live?: { readonly stop: () => void } | null;
};

/** The notes member's hold and foreground as the root drives them. */
export type NotesHoldMember = {
  readonly setHeld: (held: boolean) => void;
  readonly startForeground: () => Stop;
};

export type FeatureEffectsCoordinator = {
  readonly refillDeviceReminders?: (
    runtime: AuthenticatedRuntime,
    options: { readonly kinds: readonly ReminderKind[] },
  ) => Promise<unknown>;
  /** Remembers for the session whether chores are on, for the start without a screen. */
  readonly rememberChoresOn?: (owner: ChoresOwner, on: boolean) => unknown;
};

export type FeatureSwitchEffectsOptions = {
  readonly store: RootApplicationStore;
  readonly coordinator: FeatureEffectsCoordinator;
  readonly timers: Timers;
  readonly runtimeConfiguration: () => RuntimeConfiguration;
  /** The draw's view of a state: the module access handed to applications and the openers. */
  readonly view: (state: RootApplicationState) => RootView;
  /** The background wake task's registration with its minimum interval in minutes. */
  readonly reconcileBackgroundWake: (minutes: number) => Promise<unknown>;
  /** The count of changes lost unsent per account, taken once; absent where none are kept. */
  readonly unsentLost?: { readonly take: (accountId: string) => number } | null;
  /** Where the "Not sent" alert shows; absent, nothing is said. */
  readonly alertDialog?: () => AlertDialog | null;
  /** The entries whose switches are followed; the app's list unless a test gives its own. */
  readonly features?: readonly AppFeatureEntry[];
};

/** The settings whose change refills the chore reminders. */
const choresReminderSettings = [
  "chores.reminders",
  "chores.choreReminders",
  "chores.digestMinutes",
  "chores.reminderSound",
  "chores.reminderPreview",
] as const;

const noStop: Stop = () => undefined;

function configurationOf(read: () => RuntimeConfiguration): RuntimeConfiguration {
  try {
    return read();
  } catch {
    return { status: "invalid", reason: "invalid-development-configuration" };
  }
}

function member<T>(runtime: AuthenticatedRuntime | null, name: string): T | null {
  if (runtime === null) return null;
  const value = (runtime as unknown as Readonly<Record<string, unknown>>)[name];
  return value === undefined || value === null ? null : (value as T);
}

function choresMemberOf(runtime: AuthenticatedRuntime | null): ChoresSwitchMember | null {
  const chores = member<Partial<ChoresSwitchMember>>(runtime, "chores");
  return chores !== null &&
    typeof chores.switchState === "function" &&
    typeof chores.noteSwitch === "function"
    ? (chores as ChoresSwitchMember)
    : null;
}

function notesMemberOf(runtime: AuthenticatedRuntime | null): NotesHoldMember | null {
  const notes = member<Partial<NotesHoldMember>>(runtime, "notes");
  return notes !== null &&
    typeof notes.setHeld === "function" &&
    typeof notes.startForeground === "function"
    ? (notes as NotesHoldMember)
    : null;
}

function safely(run: () => unknown): void {
  try {
    const answer = run();
    if (answer instanceof Promise) runDetached(() => answer);
  } catch {
    // Failures of background work are ignored.
  }
}

function followQuietly(start: (() => Stop) | undefined): Stop {
  if (start === undefined) return noStop;
  try {
    return start();
  } catch {
    return noStop;
  }
}

/**
 * What the switches judge: the server's capabilities of the latest document, with the held
 * runtime too, so that the answer does not flip while the root holds a runtime during a
 * reconnect.
 */
function switchInputs(state: RootApplicationState) {
  const access = state.freshModuleAccess ?? state.lastModuleAccess;
  return {
    capabilities: access?.serverCapabilities ?? [],
    runtime: state.activeRuntime ?? state.heldRuntime,
  };
}

/**
 * A module access document of the active session has been read: the fresh one, or the last one
 * while it is this session's. A lease that ran out since does not make it unknown again, so the
 * chores switch does not fall back to "unknown" and the warm-up does not stop between reads.
 */
function scopedModuleAccessKnown(state: RootApplicationState): boolean {
  const session = state.activeRuntime?.session ?? null;
  if (session === null) return false;
  return [state.freshModuleAccess, state.lastModuleAccess].some(
    (document) =>
      document !== null &&
      document.deviceId === session.deviceId &&
      document.householdId === session.householdId,
  );
}

/** `choresSwitchFor`: on while chores are on; off once the scoped document is known; else unknown. */
export function wantedChoresSwitch(choresOn: boolean, scopedKnown: boolean): ChoresSwitchState {
  if (choresOn) return "on";
  return scopedKnown ? "off" : "unknown";
}

export function featureSwitchEffects(options: FeatureSwitchEffectsOptions): KeyedEffect[] {
  const { store, coordinator, timers } = options;
  const refill = (runtime: AuthenticatedRuntime, kinds: readonly ReminderKind[]): void => {
    const run = coordinator.refillDeviceReminders;
    if (run === undefined) return;
    runDetached(async () => {
      await run.call(coordinator, runtime, { kinds });
    });
  };
  const choresOn = (state: RootApplicationState): boolean => {
    const { capabilities, runtime } = switchInputs(state);
    return capabilities.includes(choresCapability) && choresMemberOf(runtime) !== null;
  };
  return [
    // The background wake: the runtime's interval while it runs, else the last one applied.
    {
      key: (state) => {
        const configuration = configurationOf(options.runtimeConfiguration);
        const syncEnabled = configuration.status === "ready" && configuration.syncEnabled;
        return [syncEnabled, state.activeRuntime];
      },
      start: (state) => {
        const reconcile = (minutes: number): void =>
          safely(() => options.reconcileBackgroundWake(minutes));
        const runtime = state.activeRuntime;
        if (runtime === null) {
          reconcile(
            store.kept.lastBackgroundWakeMinutes ?? defaultNativeBackgroundSyncIntervalMinutes(),
          );
          return noStop;
        }
        return followQuietly(() =>
          followSettings(
            runtime.settings,
            (settings: SettingsStore) => backgroundWakeMinutesFor(settings),
            (minutes) => {
              store.kept.lastBackgroundWakeMinutes = minutes;
              reconcile(minutes);
            },
          ),
        );
      },
    },
    // Changes lost unsent: one alert with the total for the account, taken once.
    {
      key: (state) => [state.heldRuntime, state.activeRuntime, state.appStartupState],
      start: (state) => {
        const counter = options.unsentLost ?? null;
        if (counter === null) return noStop;
        const kept = store.kept;
        const account =
          state.activeRuntime?.session.accountId ??
          state.heldRuntime?.session.accountId ??
          kept.unsentLostAccount;
        if (account === null) return noStop;
        kept.unsentLostAccount = account;
        const count = takeUnsentLost(counter, account);
        if (count === 0) return noStop;
        const words = unsentLostWords(count);
        safely(() =>
          options.alertDialog?.()?.show({
            title: words.title,
            message: words.message,
            buttons: [{ text: "OK", style: "default" }],
          }),
        );
        return noStop;
      },
    },
    // The features' switches (tasks, Homes), in the list's order.
    ...(options.features ?? appFeatures).flatMap((feature) =>
      (feature.switches ?? []).map((each) => featureSwitch(each, refill)),
    ),
    // Chores of a group whose module access leaves them out: not asked for, their copy gone,
    // until the group lists them again. Told before the switch, so that turning chores on
    // reads no closed group.
    {
      key: (state) => {
        const chores = choresMemberOf(state.activeRuntime);
        if (chores?.noteClosedGroups === undefined) return null;
        return [chores, groupsClosingModule(options.view(state), "chores").join("\n")];
      },
      start: (state) => {
        const chores = choresMemberOf(state.activeRuntime) as ChoresSwitchMember;
        const closed = groupsClosingModule(options.view(state), "chores");
        safely(() => chores.noteClosedGroups?.(closed));
        return noStop;
      },
    },
    homesClosedEffect(options),
    // Chores: the switch the server wants, told to the member when it differs.
    {
      key: (state) =>
        state.activeRuntime === null
          ? null
          : [
              state.activeRuntime,
              wantedChoresSwitch(choresOn(state), scopedModuleAccessKnown(state)),
            ],
      start: (state) => {
        const runtime = state.activeRuntime as AuthenticatedRuntime;
        const chores = choresMemberOf(runtime);
        const wanted = wantedChoresSwitch(choresOn(state), scopedModuleAccessKnown(state));
        if (chores === null || chores.switchState() === wanted) return noStop;
        const wasOn = chores.isOn();
        chores.noteSwitch(wanted);
        if (wanted === "off") safely(() => chores.forgetAll());
        if (wanted === "on") safely(() => chores.open());
        if (wanted !== "unknown") {
          safely(() => coordinator.rememberChoresOn?.(runtime.session, wanted === "on"));
        }
        if (wanted !== "unknown" || wasOn) refill(runtime, ["chore", "todo"]);
        return noStop;
      },
    },
    // Chore reminders: refilled after a 0 ms wait on each change of the data or its settings.
    {
      key: (state) => {
        const chores = choresMemberOf(state.activeRuntime);
        return chores !== null && choresOn(state) ? [state.activeRuntime, chores] : null;
      },
      start: (state) => {
        const runtime = state.activeRuntime as AuthenticatedRuntime;
        const chores = choresMemberOf(runtime) as ChoresSwitchMember;
        let timer: TimerHandle | null = null;
        const trigger = (): void => {
          if (timer !== null) timers.clearTimeout(timer);
          timer = timers.setTimeout(() => {
            timer = null;
            refill(runtime, ["chore"]);
          }, 0);
        };
        const stops: Stop[] = [];
        if (chores.subscribe !== undefined) {
          stops.push(followQuietly(() => (chores.subscribe as (l: () => void) => Stop)(trigger)));
        }
        let first = true;
        stops.push(
          followQuietly(() =>
            followSettings(
              runtime.settings,
              (settings: SettingsStore) =>
                choresReminderSettings.map((key) => settings.resolved(key).effective),
              () => {
                if (first) {
                  first = false;
                  return;
                }
                trigger();
              },
            ),
          ),
        );
        return () => {
          if (timer !== null) timers.clearTimeout(timer);
          timer = null;
          for (const stop of stops) stop();
        };
      },
    },
    // The chores live stream of the runtime, stopped when it is replaced or the root goes.
    {
      key: (state) => {
        const live = choresMemberOf(state.activeRuntime)?.live ?? null;
        return live === null ? null : [live];
      },
      start: (state) => {
        const live = choresMemberOf(state.activeRuntime)?.live ?? null;
        return () => safely(() => live?.stop());
      },
    },
    // Notes: held while they cannot open; in the foreground while they can and nothing holds.
    {
      key: (state) => {
        const shown = shownApplicationOf(state);
        const notes = notesMemberOf(shown?.runtime ?? null);
        return notes === null ? null : [notes, options.view(state).canOpenModule("notes")];
      },
      start: (state) => {
        const notes = notesMemberOf(shownApplicationOf(state)?.runtime ?? null);
        const available = options.view(state).canOpenModule("notes");
        safely(() => notes?.setHeld(available));
        return noStop;
      },
    },
    {
      key: (state) => {
        const shown = shownApplicationOf(state);
        if (shown === null || shown.holding) return null;
        const notes = notesMemberOf(shown.runtime);
        return notes !== null && options.view(state).canOpenModule("notes") ? [notes] : null;
      },
      start: (state) => {
        const notes = notesMemberOf(shownApplicationOf(state)?.runtime ?? null);
        return followQuietly(notes === null ? undefined : () => notes.startForeground());
      },
    },
    ...offlineSnapshotWarmUp(options),
  ];
}

/**
 * Tells the active runtime a feature's switch when the server's answer differs from what it
 * was told last: started again for each runtime and each change of the answer.
 */
function featureSwitch(
  entry: FeatureSwitch,
  refill: (runtime: AuthenticatedRuntime, kinds: readonly ReminderKind[]) => void,
): KeyedEffect {
  const on = (state: RootApplicationState): boolean => {
    const { capabilities, runtime } = switchInputs(state);
    return entry.isOn(capabilities, runtime);
  };
  return {
    key: (state) => (state.activeRuntime === null ? null : [state.activeRuntime, on(state)]),
    start: (state) => {
      const runtime = state.activeRuntime as AuthenticatedRuntime;
      entry.apply(runtime, on(state), (kinds) => refill(runtime, kinds));
      return noStop;
    },
  };
}

type WarmableTodo = {
  readonly bootstrap: (offline: boolean, signal: AbortSignal) => Promise<unknown>;
};
type WarmableTasks = {
  readonly isOn: () => boolean;
  readonly read: (fromCopy: boolean, signal: AbortSignal) => Promise<unknown>;
};
type WarmableTalk = {
  readonly bootstrap: (
    offline: boolean,
    signal: AbortSignal,
  ) => Promise<{ readonly conversation: { readonly id: string } }>;
  readonly listMessages: (
    conversationId: string,
    options: { readonly signal: AbortSignal; readonly background: true },
  ) => Promise<unknown>;
};

function warmable<T>(value: unknown, ...names: readonly string[]): T | null {
  if (typeof value !== "object" || value === null) return null;
  const record = value as Readonly<Record<string, unknown>>;
  return names.every((name) => typeof record[name] === "function") ? (value as T) : null;
}

/**
 * The copy the to-do screens open offline: with tasks switched on that is the task copy, which a
 * fresh task read saves and shares with Today's read under way, else the to-do bootstrap's.
 */
function warmTodos(todo: WarmableTodo, signal: AbortSignal): Promise<unknown> {
  const tasks = warmable<WarmableTasks>(
    (todo as { readonly tasks?: unknown }).tasks,
    "isOn",
    "read",
  );
  return tasks !== null && tasks.isOn() ? tasks.read(false, signal) : todo.bootstrap(false, signal);
}

/**
 * While ready with a scoped module access document: the to-dos' copy and, in the full
 * release, the recipes bootstrap and Talk's group chat with its messages, read from the server
 * so that those screens open later offline. Talk is warmed only while the person may read its
 * group chat (a child whose chat is off reads nothing of it). Leaving ready stops it.
 */
function offlineSnapshotWarmUp(options: FeatureSwitchEffectsOptions): KeyedEffect[] {
  const inputs = (state: RootApplicationState) => {
    const runtime = state.activeRuntime;
    if (runtime === null || state.appStartupState.kind !== "ready") return null;
    if (!scopedModuleAccessKnown(state)) return null;
    const configuration = configurationOf(options.runtimeConfiguration);
    const releaseProfile = configuration.status === "ready" ? configuration.releaseProfile : "core";
    return { runtime, key: dataAuthorityKey(runtime.session), releaseProfile };
  };
  /** The reads after a 0 ms timer, side by side; the stop clears the timer and aborts them. */
  const warmAfterTimer = (reads: readonly ((signal: AbortSignal) => Promise<unknown>)[]): Stop => {
    const controller = new AbortController();
    const { signal } = controller;
    const timer = options.timers.setTimeout(() => {
      // A failed read is left for the next start; the screens read for themselves.
      runDetached(() =>
        Promise.allSettled(reads.map((read) => Promise.resolve().then(() => read(signal)))),
      );
    }, 0);
    return () => {
      options.timers.clearTimeout(timer);
      controller.abort("offline-snapshot-warmup-stopped");
    };
  };
  const talkOf = (state: RootApplicationState) => {
    const now = inputs(state);
    if (now === null || now.releaseProfile !== "full") return null;
    const view = options.view(state);
    // A child may have calls with the group chat off: Talk is listed, but its chat is not
    // theirs to read, and the server refuses it.
    if (!view.moduleAccess.entitledModules.includes("talk") || view.childView.talk === "off") {
      return null;
    }
    const talk = warmable<WarmableTalk>(member(now.runtime, "talk"), "bootstrap", "listMessages");
    return talk === null ? null : { ...now, talk };
  };
  return [
    {
      key: (state) => {
        const now = inputs(state);
        return now === null ? null : [now.runtime, now.key, now.releaseProfile];
      },
      start: (state) => {
        const now = inputs(state);
        if (now === null) return noStop;
        const todo = warmable<WarmableTodo>(member(now.runtime, "todo"), "bootstrap");
        const recipes =
          now.releaseProfile === "full"
            ? warmable<WarmableTodo>(member(now.runtime, "recipes"), "bootstrap")
            : null;
        return warmAfterTimer([
          ...(todo === null ? [] : [(signal: AbortSignal) => warmTodos(todo, signal)]),
          ...(recipes === null ? [] : [(signal: AbortSignal) => recipes.bootstrap(false, signal)]),
        ]);
      },
    },
    // Talk follows whether its chat is the person's on its own, so that learning it (a child's
    // rules arrive with the group's settings) does not abort and repeat the other reads.
    {
      key: (state) => {
        const now = talkOf(state);
        return now === null ? null : [now.runtime, now.key, now.releaseProfile];
      },
      start: (state) => {
        const talk = talkOf(state)?.talk;
        if (talk === undefined) return noStop;
        return warmAfterTimer([
          (signal) =>
            talk
              .bootstrap(false, signal)
              .then((chat) =>
                signal.aborted
                  ? undefined
                  : talk.listMessages(chat.conversation.id, { signal, background: true }),
              ),
        ]);
      },
    },
  ];
}

/**
 * Homes names no group: the server keeps it open while any group of the person's does, and
 * says when none does. What the runtime's Homes API last said is told to the root, which closes
 * Homes then (`homesClosedFor`). While the shown group's module access leaves Homes out and
 * the person is in another group, the Homes list is read at each module access read, so that
 * Homes closes once no group keeps it and opens once any group turns the person back on.
 */
function homesClosedEffect(options: FeatureSwitchEffectsOptions): KeyedEffect {
  const { store } = options;
  const homeOf = (state: RootApplicationState) => {
    const runtime = state.activeRuntime;
    if (runtime === null) return null;
    return switchedOnHomeOf(runtime, switchInputs(state).capabilities);
  };
  const asking = (state: RootApplicationState): boolean =>
    state.heldHouseholds.page.total > 1 &&
    groupsClosingModule(options.view(state), "home").length > 0;
  return {
    key: (state) => {
      const home = homeOf(state);
      if (home === null) return null;
      return [home, asking(state) ? state.freshModuleAccess : null];
    },
    start: (state) => {
      const runtime = state.activeRuntime as AuthenticatedRuntime;
      const home = homeOf(state);
      if (home === null) return noStop;
      const tell = (): void => {
        const closed = home.snapshot().closedForPerson;
        const held = store.getSnapshot().homesClosedFor;
        if (closed ? held !== runtime : held !== null) {
          store.tell({ kind: "homesClosedHeard", runtime, closed });
        }
      };
      tell();
      const stop = followQuietly(() => home.subscribe(tell));
      // The answer lands in the runtime's snapshot; its own reads report what breaks them.
      if (asking(state)) safely(() => home.refreshList().catch(() => undefined));
      return stop;
    },
  };
}
