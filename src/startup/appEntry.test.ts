/*
 * Runs the app's entry steps over in-memory ports and checks their order, what they install and
 * which failures they swallow. The tests share one process-wide binding and therefore depend on
 * their order: the first needs nothing bound, the second binds the rig's ports by running the
 * whole entry, and the later ones read the issue log and the coordinator from that binding.
 * Running one of those later tests alone would find nothing bound.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import { sampleAuthorizationScope } from "../../test/support/scopeRegistryRows.ts";
import { createStartupPortsRig } from "../../test/support/startupPortsRig.ts";
import { runDetached } from "../foundation/async/runDetached.ts";
import { MemoryBackgroundTasks } from "../platform/memory/memoryBackgroundTasks.ts";
import { MemoryDiagnosticConsole } from "../platform/memory/memoryDiagnosticConsole.ts";
import { MemoryMediaRoomClient } from "../platform/memory/memoryMediaRoom.ts";
import { createMemoryNativeCallModule } from "../platform/memory/memoryNativeCallModule.ts";
import type { NativeCallModule } from "../platform/nativeCallModule.ts";
import { appEntrySteps, backgroundTopUp, runAppEntry, type AppEntrySteps } from "./appEntry.ts";
import type { AuthenticatedRuntime } from "./runtime/authenticatedRuntime.ts";
import { nativeBackgroundSyncTaskName } from "./headless/nativeBackgroundSyncTask.ts";
import {
  boundStartupPorts,
  getStartupCoordinator,
  StartupPortsUnboundError,
  stopStartupCoordinator,
} from "./coordinator/startupCoordinatorBinding.ts";

/**
 * Kept outside the rig so that the order test can ask it whether the sync task was defined.
 */
const backgroundTasks = new MemoryBackgroundTasks();
const rig = createStartupPortsRig({ backgroundTasks });
afterAll(() => rig.cleanup());

describe("the app entry", () => {
  it("builds no coordinator before a binding, and getStartupCoordinator names the missing binding", async () => {
    // Stopping with nothing bound resolves quietly, whereas asking for the coordinator throws. A
    // caller can therefore stop without first checking for a binding.
    await expect(stopStartupCoordinator()).resolves.toBeUndefined();
    expect(() => getStartupCoordinator()).toThrow(StartupPortsUnboundError);
  });

  it("runs the nine steps in order and registers App even when the call hub throws", () => {
    const order: string[] = [];
    const registrations: string[] = [];
    const defaults = appEntrySteps(rig.ports, {
      loadTimeRegistrations: [() => registrations.push("chores reminders")],
    });
    // Each default step is wrapped to note its name before it runs. The hub's wrapper throws after
    // noting it, so the name still appears in the order although the real hub is not started.
    const steps = Object.fromEntries(
      Object.entries(defaults).map(([name, step]) => [
        name,
        () => {
          order.push(name);
          if (name === "createCallLifecycleHub") throw new Error("no call module");
          step();
        },
      ]),
    ) as unknown as AppEntrySteps;
    // The hub's error must stop inside runAppEntry. If it escaped, registerRootComponent would not
    // run and the last name would be missing below.
    expect(() => runAppEntry(steps)).not.toThrow();
    expect(order).toEqual([
      "loadLayoutLimits",
      "installGlobalErrorRecording",
      "prepareRoomGlobals",
      "installCallAudioSession",
      "loadBackgroundWakeTask",
      "loadLocationTasks",
      "loadRootComponent",
      "createCallLifecycleHub",
      "registerRootComponent",
    ]);
    // Both the recording step and the wake step bind the ports, but the registrations belong to
    // the wake step, so one entry run gives a single "chores reminders".
    expect(registrations).toEqual(["chores reminders"]);
    expect(backgroundTasks.isDefined(nativeBackgroundSyncTaskName)).toBe(true);
  });

  it("installs the phone's call audio session through the call module's bridge, a failure only warned", () => {
    const native = createMemoryNativeCallModule({ audio: "android" });
    const diagnostics = new MemoryDiagnosticConsole();
    // The step is called directly on a fresh set of steps, without the other eight, so nothing is
    // bound again.
    appEntrySteps({ ...rig.ports, nativeCallModule: () => native }).installCallAudioSession();
    expect(native.calls).toEqual(["installCallAudioSession"]);
    // Here the module loads but its bridge throws on installing; further down, loading the module
    // is what throws.
    const failing: NativeCallModule = {
      callAudioBridge: {
        installCallAudioSession: () => {
          throw new Error("audio session refused");
        },
      },
    };
    const steps = appEntrySteps({
      ...rig.ports,
      diagnosticConsole: diagnostics,
      nativeCallModule: () => failing,
    });
    expect(() => steps.installCallAudioSession()).not.toThrow();
    // The warning is a fixed sentence without the error's own message.
    expect(diagnostics.lines).toEqual([
      { level: "warning", line: "The call audio session could not be installed." },
    ]);
    // A host without the module, or one that cannot load it, installs nothing.
    const unloadable = appEntrySteps({
      ...rig.ports,
      diagnosticConsole: diagnostics,
      nativeCallModule: () => {
        throw new Error("module missing");
      },
    });
    expect(() => unloadable.installCallAudioSession()).not.toThrow();
    // The console is the one used for the failing bridge, so the single line is that earlier
    // warning. A module that cannot be loaded adds none, since a phone without one is an ordinary
    // case.
    expect(diagnostics.lines).toHaveLength(1);
  });

  it("sets the room client's globals up once with its own audio session handling off", () => {
    const client = new MemoryMediaRoomClient("omq_account_entry");
    appEntrySteps({ ...rig.ports, mediaRoomClient: client }).prepareRoomGlobals();
    // The list has one entry, so the set-up ran once. Audio handling is off there because the call
    // module's own step installs the audio session.
    expect(client.globalSetUps).toEqual([{ autoConfigureAudioSession: false }]);
    const diagnostics = new MemoryDiagnosticConsole();
    // The spread takes over the client's own properties and the last entry puts a throwing set-up
    // in their place, so the step meets a client that has the method but fails in it.
    const failing = {
      ...client,
      registerGlobals: () => {
        throw new Error("globals refused");
      },
    };
    appEntrySteps({
      ...rig.ports,
      diagnosticConsole: diagnostics,
      mediaRoomClient: failing,
    }).prepareRoomGlobals();
    expect(diagnostics.lines).toEqual([
      { level: "warning", line: "The call room client could not be set up." },
    ]);
  });

  it("records uncaught errors into the bound process's issue log from then on", () => {
    // The services come from the binding made by the order test, whose recording step also
    // installed the global handler. The throw below gives a clear message when that test has not
    // run.
    const services = boundStartupPorts()?.services;
    if (services === undefined) throw new Error("The entry bound nothing.");
    // Recording is switched on before the error is thrown, so that the log takes it.
    services.issueLog.setEnabled(true);
    rig.globalErrors.throwUncaught(new TypeError("escaped"), "yes");
    expect(services.issueLog.list()).toMatchObject([
      { code: "js.unhandled", kind: "js-error", fatal: false, count: 1 },
    ]);
    // The entry run installed one handler. A second would record the same error twice and raise
    // the count above 1.
    expect(rig.globalErrors.handlerSets).toBe(1);
  });

  it("records a failure of detached work into the bound process's issue log once, and an expected one not", async () => {
    const services = boundStartupPorts()?.services;
    if (services === undefined) throw new Error("The entry bound nothing.");
    services.issueLog.setEnabled(true);
    // The log already holds entries from earlier tests, so the check is on growth. With the one
    // uncaught error in it, the length goes from 1 to 2.
    const before = services.issueLog.list().length;
    runDetached(() => Promise.reject(new RangeError("lost")));
    // The "clean-up" argument marks a failure of this work as expected, so "gone already" must
    // leave no entry.
    runDetached(() => Promise.reject(new RangeError("gone already")), "clean-up");
    // A zero timer runs after the pending promise callbacks, so both rejections have been handled
    // by the time the log is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const entries = services.issueLog.list();
    expect(entries).toHaveLength(before + 1);
    // The new entry is found at index 0, ahead of the older ones.
    expect(entries[0]).toMatchObject({
      code: "js.unhandled-rejection",
      kind: "promise-rejection",
      count: 1,
      stack: { errorName: "RangeError" },
    });
  });

  it("tops a background wake up through the bound coordinator: its reminder refill and the icon's number", async () => {
    const coordinator = getStartupCoordinator();
    // The refill is replaced so that no reminders are planned, while the badge spy further down
    // lets the call through and just notes the number.
    const refill = vi
      .spyOn(coordinator, "refillDeviceReminders")
      .mockResolvedValue({ outcomes: {} } as never);
    const shown = vi.spyOn(coordinator.services.appIconBadge, "show");
    const runtime = {
      session: sampleAuthorizationScope(),
      settings: { booleanValue: () => false },
      notifications: null,
    } as unknown as AuthenticatedRuntime;
    await backgroundTopUp.refillDeviceReminders?.(runtime);
    await backgroundTopUp.refreshAppIconBadge?.(runtime, new AbortController().signal);
    expect(refill).toHaveBeenCalledWith(runtime);
    // The badge setting is off: the icon is written 0 without reading the count.
    expect(shown.mock.calls.map(([count]) => count)).toEqual([0]);
    // The coordinator is shared by the whole process, so the spies are taken off before the next
    // test uses it.
    refill.mockRestore();
    shown.mockRestore();
  });

  it("answers one coordinator, built on the bound services", () => {
    // The comparison is by identity: two coordinators would mean two refill chains and two active
    // runtimes in one process.
    const first = getStartupCoordinator();
    expect(getStartupCoordinator()).toBe(first);
    expect(first.services).toBe(boundStartupPorts()?.services);
    // The entry hands the coordinator the phone's push registrations.
    expect(first.pushRegistrations).not.toBeNull();
  });
});
