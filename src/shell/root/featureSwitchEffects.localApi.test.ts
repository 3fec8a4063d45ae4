// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  startAuthenticatedRuntimeRig,
  type AuthenticatedRuntimeRig,
} from "../../../test/support/authenticatedRuntimeRig.ts";
import {
  readyConfiguration,
  rootStoreAndShell,
  sampleModuleAccess,
} from "../../../test/support/rootAppRig.tsx";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { readSurfaceSnapshot } from "../../todo/runtime/tasks/taskSurfaces.ts";
import type { TasksRuntime } from "../../todo/runtime/tasks/tasksRuntime.ts";
import type { TodoMember } from "../../todo/runtime/todoMember.ts";
import { UnsentLostCounter } from "../../storage/unsentLostCounter.ts";
import { RootBackgroundEffects } from "../rootBackgroundEffects.ts";
import { featureSwitchEffects } from "./featureSwitchEffects.ts";

/**
 * The offline warm-up of a real runtime over the local household API, beside Today's read of
 * the to-dos as the start settles: what the server is asked.
 */

let rig: AuthenticatedRuntimeRig;

// Each case gets a rig of its own, so the request list and the account's settings never carry over
// from the case before.
beforeEach(async () => {
  rig = await startAuthenticatedRuntimeRig();
});
afterEach(async () => {
  // A fault the local API recorded fails the case here, even when the case's own expectations
  // held.
  expect(rig.authority.api.faults).toEqual([]);
  await rig.close();
});

/** The root's effects over manual timers, with the runtime published ready. */
function rootOver(runtime: AuthenticatedRuntime, capabilities: readonly string[]) {
  // One configuration object serves both the store's rig and the effects below, so the two can't
  // disagree about the release profile.
  const configuration = { ...readyConfiguration(), releaseProfile: "core" as const };
  const { timers, startup, store, shell } = rootStoreAndShell({
    configuration: () => configuration,
    heldGroupDocuments: { settings: () => null, children: () => null },
  });
  const effects = new RootBackgroundEffects({
    store,
    coordinator: {},
    connectivity: null,
    timers,
    clocks: timers.clocks,
    moreEffects: featureSwitchEffects({
      store,
      coordinator: {},
      timers,
      runtimeConfiguration: () => configuration,
      view: (state) => shell.view(state),
      reconcileBackgroundWake: () => Promise.resolve(),
      unsentLost: new UnsentLostCounter(),
      alertDialog: () => ({ show: () => undefined }),
    }),
  });
  // Mounting comes before publishing, so the runtime's arrival reaches the effects as a change of
  // state.
  const stop = effects.mount();
  startup.publishTo(store, { kind: "ready", pendingCommandCount: 0 }, runtime);
  const { deviceId, householdId } = runtime.session;
  // The session's ids are spread last and replace the sample's, so the document names this
  // runtime's own device and household.
  store.tell({
    kind: "moduleAccessRead",
    document: { ...sampleModuleAccess(capabilities), deviceId, householdId },
  });
  return { timers, stop };
}

/**
 * This counts over the rig's whole life, so a case has to compare two readings.
 */
const accountReads = (): number =>
  rig.authority.api.requests.filter((request) => request.path === "/v2/account/sync/bootstrap")
    .length;

const taskCopy = async (todo: TodoMember): Promise<string | null> =>
  (await (todo.tasks as TasksRuntime).read(true)).snapshot.readAt;
/**
 * A rejected read and a missing save time both come back as null, which the polling below takes as
 * not saved yet.
 */
const todoCopy = (todo: TodoMember): Promise<string | null> =>
  todo.bootstrap(true).then(
    (kept) => kept.savedAt ?? null,
    () => null,
  );

describe("the offline warm-up of the to-dos", () => {
  const tasksOn = ["todo-occurrences.v1"];
  const cases: readonly {
    readonly name: string;
    readonly capabilities: readonly string[];
    /** Today's read of the to-dos, asked as the warm-up begins; none when Today is not shown. */
    readonly today: ((todo: TodoMember, signal: AbortSignal) => Promise<unknown>) | null;
    /** When the copy the to-do screens open offline was saved; null while it is not. */
    readonly copy: (todo: TodoMember) => Promise<string | null>;
  }[] = [
    {
      name: "with tasks on, saves the task copy",
      capabilities: tasksOn,
      today: null,
      copy: taskCopy,
    },
    {
      name: "with tasks on, takes Today's task read under way",
      capabilities: tasksOn,
      today: (todo, signal) => readSurfaceSnapshot(todo.tasks as TasksRuntime, false, signal),
      copy: taskCopy,
    },
    {
      name: "with tasks off, takes Today's to-do read under way",
      capabilities: [],
      today: (todo) => todo.bootstrap(false),
      copy: todoCopy,
    },
  ];

  it.each(cases)("$name, in one request", async ({ capabilities, today, copy }) => {
    const account = (await rig.boundary.requireActive()).accountId;
    // The server's switch follows the same list the root is told: one capability gives true, an
    // empty list false. It is set before the runtime starts.
    rig.authority.api.todo.account(account).tasksOn = capabilities.length > 0;
    const { runtime } = await rig.start();
    const todo = runtime.todo;
    // Taken after the start, so the start's own requests stay out of the difference.
    const before = accountReads();
    const root = rootOver(runtime, capabilities);
    // The timers are manual: nothing due at once runs until this call. Today's read follows
    // without waiting for the warm-up to finish, so the two can overlap.
    root.timers.advance(0);
    await today?.(todo, new AbortController().signal);
    await vi.waitFor(async () => expect(await copy(todo)).toEqual(expect.any(String)), {
      timeout: 10_000,
    });
    // The polled reads of the copy fall inside this count too, so they must not ask the server
    // either. With 1 request before, the total must now be 2; a total of 3 would mean that a read
    // was not shared.
    expect(accountReads() - before).toBe(1);
    root.stop();
  });
});
