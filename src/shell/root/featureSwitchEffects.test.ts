// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { fakeRuntime, householdRecord } from "../../../test/support/fakeStartupCoordinator.ts";
import {
  readyConfiguration,
  rootStoreAndShell,
  sampleModuleAccess,
} from "../../../test/support/rootAppRig.tsx";
import type { ModuleAccessDocument } from "../../catalogue/access/moduleAccessDocument.ts";
import type { ReadyRuntimeConfiguration } from "../../foundation/configuration/runtimeConfiguration.ts";
import type { AlertRequest } from "../../platform/alertDialog.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { StartupState } from "../../startup/startupState.ts";
import {
  parseHouseholdSettings,
  type HouseholdSettings,
} from "../../groups/contract/householdSettingsContract.ts";
import { UnsentLostCounter } from "../../storage/unsentLostCounter.ts";
import type { RootShellEvent } from "../rootApplicationStep.ts";
import { RootBackgroundEffects } from "../rootBackgroundEffects.ts";
import { featureSwitchEffects, type ChoresSwitchState } from "./featureSwitchEffects.ts";

/**
 * The one start-up kind the offline warm-up accepts: its inputs are null for any other kind, so
 * `offlineReady` and `signedOut` below both keep it from starting or stop it.
 */
const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };
const offlineReady: StartupState = {
  kind: "offline-ready",
  pendingCommandCount: 0,
  reason: "device-offline",
};
const signedOut: StartupState = { kind: "signed-out", connectivity: "online" };

/**
 * Lets detached work finish without touching the manual timers. Refills and warm-up reads run
 * through promise chains, the longest being Talk's bootstrap followed by its messages, and each
 * await here lets the queue move on by one turn. Ten turns is a fixed bound, so a much longer
 * chain would need more.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}

/** The store, the openers and every root effect over manual timers, with what they did. */
function rig(
  configuration: ReadyRuntimeConfiguration = readyConfiguration(),
  groupSettings: HouseholdSettings | null = null,
) {
  // Held in a variable and read through closures, so that one assignment in `configure` changes
  // what both the shell and the effects read.
  let current = configuration;
  const { timers, startup, store, shell } = rootStoreAndShell({
    configuration: () => current,
    heldGroupDocuments: { settings: () => groupSettings, children: () => null },
  });
  const wakes: number[] = [];
  const refills: string[] = [];
  const remembered: boolean[] = [];
  const alerts: AlertRequest[] = [];
  const unsentLost = new UnsentLostCounter();
  const effects = new RootBackgroundEffects({
    store,
    coordinator: {},
    connectivity: null,
    timers,
    clocks: timers.clocks,
    moreEffects: featureSwitchEffects({
      store,
      coordinator: {
        refillDeviceReminders: (_runtime, options) => {
          refills.push(options.kinds.join(","));
          return Promise.resolve();
        },
        rememberChoresOn: (_owner, on) => {
          remembered.push(on);
        },
      },
      timers,
      runtimeConfiguration: () => current,
      view: (state) => shell.view(state),
      reconcileBackgroundWake: (minutes) => {
        wakes.push(minutes);
        return Promise.resolve();
      },
      unsentLost,
      alertDialog: () => ({ show: (request) => alerts.push(request) }),
    }),
  });
  // Mounted before any state is published, so an effect whose key is not null without a runtime
  // runs at once. This is why `wakes` already holds one entry when a test receives the rig.
  const stop = effects.mount();
  return {
    store,
    startup,
    /** Start-up publishes `state`, with `runtime` as its runtime (by default the last one). */
    publish: (state: StartupState, runtime?: AuthenticatedRuntime | null) =>
      startup.publishTo(store, state, runtime),
    timers,
    wakes,
    refills,
    remembered,
    alerts,
    unsentLost,
    stop,
    // Replaces the configuration without telling the store. The effects compare their keys again
    // at the next store event, so a test has to publish or tell something afterwards to see the
    // change.
    configure: (next: ReadyRuntimeConfiguration) => {
      current = next;
    },
  };
}

/** A runtime with a chores member that records what the root tells it. */
function choresRuntime(start: ChoresSwitchState) {
  const told: string[] = [];
  // `switchState` must give back what `noteSwitch` stored, because the effect compares it with the
  // wanted state and stays silent when they are equal. A fixed "unknown" would make later starts
  // tell the same switch again.
  let state = start;
  const base = fakeRuntime();
  // Has `switchState` and `noteSwitch`, the two members the root checks before it accepts a chores
  // member. With no `noteClosedGroups`, `subscribe` or `live`, the effects for closed groups and
  // the live stream stay idle, so `told` shows the switch alone.
  const runtime = Object.freeze({
    ...base,
    chores: {
      switchState: () => state,
      isOn: () => state === "on",
      noteSwitch: (next: ChoresSwitchState) => {
        state = next;
        told.push(`noteSwitch(${next})`);
      },
      forgetAll: () => told.push("forgetAll"),
      open: () => told.push("open"),
    },
  }) as unknown as AuthenticatedRuntime;
  return { runtime, told };
}

/** A runtime whose to-do, recipes and Talk bootstraps record their reads. */
function warmableRuntime() {
  const reads: string[] = [];
  const signals: AbortSignal[] = [];
  const bootstrap = (name: string) => (_offline: boolean, signal: AbortSignal) => {
    reads.push(name);
    signals.push(signal);
    // Talk's answer needs a conversation id, since the warm-up passes `chat.conversation.id` to
    // `listMessages`. The other bootstraps' answers are not looked at, so an empty object is
    // enough.
    return name === "talk"
      ? Promise.resolve({ conversation: { id: "omq_talk_conversation_chat" } })
      : Promise.resolve({});
  };
  const runtime = Object.freeze({
    ...fakeRuntime(),
    todo: { bootstrap: bootstrap("todo") },
    recipes: { bootstrap: bootstrap("recipes") },
    talk: {
      bootstrap: bootstrap("talk"),
      // Recorded under its own name, so that a test can tell the chat's bootstrap from the message
      // read that follows it.
      listMessages: () => {
        reads.push("talk messages");
        return Promise.resolve({ items: [] });
      },
    },
  }) as unknown as AuthenticatedRuntime;
  return { runtime, reads, signals };
}

/** A module access read: it leaves the fresh and the last document. */
const read = (document: ModuleAccessDocument): RootShellEvent => ({
  kind: "moduleAccessRead",
  document,
});

/**
 * The Talk warm-up looks for "talk" among the entitled modules, not among the capabilities, so the
 * sample document gets its modules replaced here.
 */
const withTalk = (capabilities: readonly string[]) => ({
  ...sampleModuleAccess(capabilities),
  entitledModules: ["calendar" as const, "talk" as const],
});

describe("the background wake registration", () => {
  it("applies the runtime's interval, keeps the last one without a runtime, and reconciles again when sync is switched", async () => {
    const root = rig();
    expect(root.wakes).toEqual([15]);
    const runtime = fakeRuntime();
    // Set before the runtime is published, so the first value the settings follower reports is
    // already 45 and no other interval comes between 15 and 45.
    await runtime.settings.set("sync.backgroundWakeMinutes", 45);
    root.publish(ready, runtime);
    expect(root.wakes).toEqual([15, 45]);
    // Without a runtime the effect starts again and uses the interval kept in the store. The third
    // entry is therefore 45 and not the 15 used while nothing had been kept.
    root.publish(signedOut, null);
    expect(root.wakes).toEqual([15, 45, 45]);
    // Sync switched off: the registration is reconciled again, and removed by the task itself.
    root.configure(readyConfiguration({ syncEnabled: false }));
    // Serves as the store event that makes the keys be compared again. The sync part of the wake
    // key goes from true to false while the runtime stays null, so the kept 45 is reconciled once
    // more.
    root.store.tell({ kind: "moduleAccessReadAgain" });
    expect(root.wakes).toEqual([15, 45, 45, 45]);
    root.stop();
  });
});

describe("the chores switch", () => {
  it('is "unknown" before a module access document of the session is read: nothing is forgotten or remembered', async () => {
    const root = rig();
    const { runtime, told } = choresRuntime("unknown");
    root.publish(ready, runtime);
    await settle();
    // With no capability and no document of the session the wanted state is "unknown", which the
    // member already has. The effect returns before it tells, remembers or refills.
    expect([told, root.remembered, root.refills]).toEqual([[], [], []]);
    root.stop();
  });

  it("going from on to off forgets the chores, remembers them off and refills chore and to-do reminders", async () => {
    const root = rig();
    const { runtime, told } = choresRuntime("unknown");
    root.publish(ready, runtime);
    root.store.tell(read(sampleModuleAccess(["calendar.v2", "chores.v1"])));
    await settle();
    expect(told).toEqual(["noteSwitch(on)", "open"]);
    // The document still belongs to the session but lacks the chores capability, so the wanted
    // state is "off" and not "unknown". Only a known "off" leads to `forgetAll`.
    root.store.tell(read(sampleModuleAccess(["calendar.v2"])));
    await settle();
    expect(told).toEqual(["noteSwitch(on)", "open", "noteSwitch(off)", "forgetAll"]);
    expect(root.remembered).toEqual([true, false]);
    // One refill for both kinds at each switch. A refill of "chore" alone would wait for a 0 ms
    // timer, and this test does not advance the timers.
    expect(root.refills).toEqual(["chore,todo", "chore,todo"]);
    root.stop();
  });
});

describe("the chores of a group closed to the person", () => {
  it("tells the chores which groups the module access closes, none while it is not read", async () => {
    const root = rig();
    const told: string[][] = [];
    const { runtime: base } = choresRuntime("on");
    // The original members are spread into the new object below, because a chores member without
    // `switchState` and `noteSwitch` is treated as absent and `noteClosedGroups` would not be
    // called.
    const chores = (base as unknown as { readonly chores: object }).chores;
    const runtime = Object.freeze({
      ...base,
      chores: {
        ...chores,
        noteClosedGroups: (householdIds: readonly string[]) => told.push([...householdIds]),
      },
    }) as unknown as AuthenticatedRuntime;
    // The capabilities stay the same in each document and only the entitled modules vary, so what
    // is told comes from the group's access and not from the server's chores switch.
    const access = (entitledModules: readonly ("calendar" | "chores")[]) =>
      read({ ...sampleModuleAccess(["calendar.v2", "chores.v1"]), entitledModules });
    root.publish(ready, runtime);
    root.store.tell(access(["calendar", "chores"]));
    root.store.tell(access(["calendar"]));
    root.store.tell(access(["calendar"]));
    root.store.tell(access(["calendar", "chores"]));
    await settle();
    // Publishing the runtime tells an empty list. The first document closes nothing, so the joined
    // key stays the same and nothing is told. Leaving chores out tells the group's id, the
    // repeated document gives an equal key, and listing chores again tells an empty list: five
    // steps, three entries.
    expect(told).toEqual([[], [runtime.session.householdId], []]);
    root.stop();
  });
});

describe("the unsent changes alert", () => {
  it("shows one alert with the total of two notes between draws, and none when nothing new came", () => {
    const root = rig();
    const runtime = fakeRuntime();
    // A note is not a store event, so both counts wait in the counter until the publish below
    // starts the effect, which takes 2 + 1 = 3 in one go.
    root.unsentLost.note(runtime.session.accountId, 2);
    root.unsentLost.note(runtime.session.accountId, 1);
    root.publish(ready, runtime);
    expect(root.alerts.map((alert) => [alert.title, alert.message])).toEqual([
      [
        "Not sent",
        "3 changes you made on this phone could not be sent, because this phone no longer has access to that group.",
      ],
    ]);
    // The changed start-up state starts the effect again for the same account, but the count was
    // already taken, so it finds 0 and shows nothing.
    root.publish(offlineReady);
    expect(root.alerts).toHaveLength(1);
    // After sign-out the last account seen is still asked.
    root.unsentLost.note(runtime.session.accountId, 1);
    root.publish(signedOut, null);
    // The first eight characters hold the number and "change", which leaves singular and plural
    // wording out of the comparison.
    expect(root.alerts.map((alert) => alert.message.slice(0, 8))).toEqual(["3 change", "1 change"]);
    root.stop();
  });
});

describe("the offline snapshot warm-up", () => {
  it("waits for ready and a scoped module access document, then warms to-dos, recipes and Talk", async () => {
    const root = rig();
    const { runtime, reads } = warmableRuntime();
    root.publish(offlineReady, runtime);
    root.store.tell(read(withTalk(["calendar.v2", "talk.v1"])));
    // Would fire the 0 ms warm-up timer if one had been set, so the empty list below shows that no
    // warm-up started, not that one is still waiting.
    root.timers.advance(0);
    await settle();
    expect(reads).toEqual([]);

    // Ready with no document of its scope: the offline one's lease ended and a sign-out between
    // let the last one go.
    const held = root.store.getSnapshot().freshModuleAccess;
    // Ending the lease is not enough by itself: the last document of the same device and group
    // still counts as known. The sign-out has to follow before ready is published again.
    root.store.tell({ kind: "moduleAccessLeaseEnded", document: held });
    root.publish(signedOut, null);
    root.publish(ready, runtime);
    root.timers.advance(0);
    await settle();
    expect(reads).toEqual([]);

    root.store.tell(read(withTalk(["calendar.v2", "talk.v1"])));
    root.timers.advance(0);
    await settle();
    // To-dos and recipes share one effect that is listed before Talk's, and the messages come last
    // because they need the id from Talk's bootstrap.
    expect(reads).toEqual(["todo", "recipes", "talk", "talk messages"]);
    root.stop();
  });

  /** The group's settings with one child's chat and calls rules as given. */
  function childRules(accountId: string, talk: string, calls: string): HouseholdSettings {
    // Only the child's own entry carries the given value; the group's values stay at the first
    // choice, "off". A chat warmed for "read" therefore proves that the child's entry was used.
    const rule = (key: string, choices: readonly string[], value: string) => ({
      key,
      kind: "text",
      chosenBy: "household",
      choices,
      minimum: null,
      maximum: null,
      offered: true,
      mayChange: false,
      chosenPerChild: true,
      children: [{ accountId, choice: null, effectiveValue: value, mayChange: false }],
      defaultValue: choices[0],
      displayName: key,
      effectiveValue: choices[0],
      groupChoice: null,
      helpText: key,
      planLimit: null,
    });
    return parseHouseholdSettings({
      contractVersion: "household-settings.v1",
      householdId: "omq_household_home01",
      settings: [
        rule("child_talk", ["off", "read", "participate"], talk),
        rule("child_calls", ["off", "guardians", "members"], calls),
      ],
    });
  }

  // Talk is entitled in each row, so the rows differ only by role and chat rule. With chat "off"
  // and calls "guardians" nothing of Talk is read, while chat "read" with calls "off" reads both
  // parts: the calls rule plays no role.
  it.each([
    { who: "an adult", role: "adult", rules: null, warmed: ["talk", "talk messages"] },
    {
      who: "a child with chat off and calls on",
      role: "child",
      rules: ["off", "guardians"],
      warmed: [],
    },
    {
      who: "a child with chat to read and calls off",
      role: "child",
      rules: ["read", "off"],
      warmed: ["talk", "talk messages"],
    },
    { who: "a child before the group's settings are held", role: "child", rules: null, warmed: [] },
  ] as const)("reads Talk's group chat for $who only where the chat is theirs", async (row) => {
    const { runtime, reads } = warmableRuntime();
    const { accountId, householdId } = runtime.session;
    // Built after the runtime because the child's rules must name that runtime's account.
    const root = rig(
      readyConfiguration(),
      row.rules === null ? null : childRules(accountId, row.rules[0], row.rules[1]),
    );
    // The group list start-up reads with the ready state holds the person's role.
    root.startup.page = {
      households: [householdRecord(householdId, "Berg family", row.role)],
      nextCursor: null,
      total: 1,
    };
    root.publish(ready, runtime);
    root.store.tell(read(withTalk(["calendar.v2", "talk.v1"])));
    root.timers.advance(0);
    await settle();
    // To-dos and recipes appear in each row, since their effect does not depend on the chat rule.
    expect(reads).toEqual(["todo", "recipes", ...row.warmed]);
    root.stop();
  });

  it("warms only the to-dos in the core release profile", async () => {
    // Talk is entitled and the runtime offers all three bootstraps, so the release profile alone
    // holds back recipes and Talk.
    const root = rig(readyConfiguration({ releaseProfile: "core" }));
    const { runtime, reads } = warmableRuntime();
    root.publish(ready, runtime);
    root.store.tell(read(withTalk(["calendar.v2", "talk.v1"])));
    root.timers.advance(0);
    await settle();
    expect(reads).toEqual(["todo"]);
    root.stop();
  });

  it('stops with "offline-snapshot-warmup-stopped" when the state leaves ready', async () => {
    const root = rig();
    const reads: AbortSignal[] = [];
    const runtime = Object.freeze({
      ...fakeRuntime(),
      todo: {
        bootstrap: (_offline: boolean, signal: AbortSignal) => {
          reads.push(signal);
          // A promise that does not settle keeps the read under way, so that leaving ready has
          // something to abort.
          return new Promise(() => undefined);
        },
      },
    }) as unknown as AuthenticatedRuntime;
    root.publish(ready, runtime);
    root.store.tell(read(sampleModuleAccess(["calendar.v2"])));
    // The timer has to fire before ready is left. Stopped earlier, the warm-up would clear its
    // timer, no read would start and there would be no signal to look at.
    root.timers.advance(0);
    await settle();
    root.publish(offlineReady);
    expect(reads[0]?.reason).toBe("offline-snapshot-warmup-stopped");
    root.stop();
  });
});

describe("the tasks switch", () => {
  it("tells the tasks runtime each change of the server's switch and refills the to-do reminders", async () => {
    const root = rig();
    const told: boolean[] = [];
    let on = false;
    // The to-do member has no `bootstrap`, so the offline warm-up passes it over and the test sees
    // the switch alone.
    const runtime = Object.freeze({
      ...fakeRuntime(),
      todo: {
        tasks: {
          // Gives back what `noteSwitch` stored, so the runtime's own state moves with each switch
          // it is told.
          isOn: () => on,
          noteSwitch: (next: boolean) => {
            on = next;
            told.push(next);
          },
        },
      },
    }) as unknown as AuthenticatedRuntime;
    root.publish(ready, runtime);
    root.store.tell(read(sampleModuleAccess(["calendar.v2"])));
    await settle();
    // Off as the runtime already was: nothing to tell.
    expect([told, root.refills]).toEqual([[], []]);
    root.store.tell(read(sampleModuleAccess(["calendar.v2", "todo-occurrences.v1"])));
    await settle();
    root.store.tell(read(sampleModuleAccess(["calendar.v2"])));
    await settle();
    // The capability's arrival and its removal each change the server's answer, which starts the
    // effect again: one note and one to-do refill per change.
    expect([told, root.refills]).toEqual([
      [true, false],
      ["todo", "todo"],
    ]);
    root.stop();
  });
});
