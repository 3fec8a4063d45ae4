/*
 * Mounts the root's background effects over a fake coordinator and a recording runtime, then
 * checks what reaches the to-do members. A test publishes the runtime through the store, then
 * either tells the store of module access or makes a personal choice, and reads the logs that the
 * fakes fill. Effects must be mounted before anything is published and stopped at the end, since
 * personal choices are announced without naming a store.
 */
import { describe, expect, it } from "vitest";
import { FakeStartupCoordinator, fakeRuntime } from "../../test/support/fakeStartupCoordinator.ts";
import { personChose } from "../catalogue/personsChoices.ts";
import type { ModuleAccessDocument } from "../catalogue/access/moduleAccessDocument.ts";
import { createManualClocks } from "../platform/memory/manualClocks.ts";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import { RootApplicationStore } from "./rootApplicationStore.ts";
import { RootBackgroundEffects } from "./rootBackgroundEffects.ts";
import { AndroidBackHandlerRegistry } from "./navigation/backNavigation.ts";
import { appFeatures } from "../app/featureList.ts";
import { featureEntryEffects } from "./root/featureEntryEffects.ts";
import { featureSwitchEffects } from "./root/featureSwitchEffects.ts";
import { emptyRootNeighbours } from "./rootNeighbours.ts";
import { RootShell } from "./rootShell.ts";

/**
 * Yields five microtask turns so chained promises in the effects can finish. It does not move the
 * manual clocks, so work waiting on a timer is not released here.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
}

/** A runtime with a tasks member and a group to-do member that record what they are told. */
function recordingRuntime() {
  const told: string[] = [];
  // The switch is remembered, so an effect that asks isOn after noteSwitch gets the value it last
  // noted rather than a fixed answer.
  let on = false;
  const runtime = {
    // The rest of a published runtime, which the root's other effects read.
    ...fakeRuntime(),
    todo: {
      tasks: {
        isOn: () => on,
        noteSwitch: (value: boolean) => {
          on = value;
          told.push(`noteSwitch(${String(value)})`);
        },
      },
      group: {
        // Logs before returning a resolved promise, so a test can read the call without waiting
        // for the send to settle.
        setPersonSettings: (choice: unknown) => {
          told.push(`todo.person-settings ${String(choice)}`);
          return Promise.resolve();
        },
      },
    },
  } as unknown as AuthenticatedRuntime;
  return { runtime, told };
}

const ready = { kind: "ready", pendingCommandCount: 0 } as const;

/**
 * Builds a fresh store, shell and set of effects for each test and returns them unmounted, so the
 * test decides when listening starts.
 */
function rig() {
  const startup = new FakeStartupCoordinator();
  const store = new RootApplicationStore({
    coordinator: () => startup,
    stopCoordinator: startup.stop,
    runtimeConfiguration: () => ({ status: "invalid", reason: "missing-api-url" }) as never,
  });
  const refills: string[] = [];
  const clocks = createManualClocks(Date.UTC(2026, 4, 1, 10), 0);
  const shell = new RootShell({
    store,
    neighbours: emptyRootNeighbours,
    runtimeConfiguration: () => ({ status: "invalid", reason: "missing-api-url" }) as never,
    clientVersion: "1.0.0",
    monotonic: clocks.monotonic,
    backRegistry: new AndroidBackHandlerRegistry(),
  });
  const effects = new RootBackgroundEffects({
    store,
    coordinator: {},
    connectivity: null,
    timers: clocks.timers,
    clocks,
    // The root's switches and followers, and the to-do entry's own.
    moreEffects: [
      ...featureSwitchEffects({
        store,
        coordinator: {
          refillDeviceReminders: (_runtime, options) => {
            refills.push(options.kinds.join(","));
            return Promise.resolve();
          },
        },
        timers: clocks.timers,
        runtimeConfiguration: () => ({ status: "invalid", reason: "missing-api-url" }) as never,
        view: (state) => shell.view(state),
        reconcileBackgroundWake: () => Promise.resolve(),
      }),
      ...featureEntryEffects(appFeatures),
    ],
  });
  return { store, startup, effects, refills };
}

/**
 * Only the capabilities are filled in; the cast hides the absent fields, so an effect that starts
 * reading another one would find undefined.
 */
const accessWith = (capabilities: readonly string[]) =>
  ({ serverCapabilities: capabilities }) as unknown as ModuleAccessDocument;

describe("the root's to-do effects", () => {
  it("notes tasks switched on, then refills the todo reminders once", async () => {
    const { store, startup, effects, refills } = rig();
    const { runtime, told } = recordingRuntime();
    const stop = effects.mount();
    startup.publishTo(store, ready, runtime);
    store.tell({ kind: "moduleAccessRead", document: accessWith(["calendar.v2"]) });
    await settle();
    // Access without the to-do capability is the baseline: publishing and reading it must neither
    // note a switch nor refill.
    expect([told, refills]).toEqual([[], []]);
    store.tell({
      kind: "moduleAccessRead",
      document: accessWith(["calendar.v2", "todo-occurrences.v1"]),
    });
    await settle();
    expect(told).toEqual(["noteSwitch(true)"]);
    expect(refills).toEqual(["todo"]);
    // This document drops "calendar.v2" but keeps the to-do capability, so the switch has not
    // changed and the refill count must stay at one.
    store.tell({ kind: "moduleAccessRead", document: accessWith(["todo-occurrences.v1"]) });
    await settle();
    expect(refills).toEqual(["todo"]);
    stop();
  });

  it("sends a choice of what members may do to the group while a runtime is published", () => {
    const { store, startup, effects } = rig();
    const { runtime, told } = recordingRuntime();
    const stop = effects.mount();
    startup.publishTo(store, ready, runtime);
    // The sort order in the middle must not reach the group. Nothing is awaited between the
    // choices and the check, so the log shows what was sent synchronously.
    personChose("todo.groupMembersMay", "view_only");
    personChose("todo.sortOrder", "title");
    personChose("todo.groupMembersMay", "everything");
    expect(told).toEqual(["todo.person-settings view_only"]);
    stop();
    // After stop the same kind of choice must leave the log unchanged, which shows that unmounting
    // also removes the listener for personal choices.
    personChose("todo.groupMembersMay", "complete_only");
    expect(told).toEqual(["todo.person-settings view_only"]);
  });
});
