/*
 * Checks in what order the root's background effects ask a runtime for its local reads, and that
 * one failing start does not hold back the others. Each case builds a fresh store, startup double
 * and set of effects, mounts the effects, and then publishes a runtime, which changes their keys
 * and so starts them. In the read cases the runtime's reads push their names into an array the
 * test holds. The starts ask those reads within the publishing call, so the expectations follow it
 * without awaiting anything.
 */
import { describe, expect, it } from "vitest";
import { FakeStartupCoordinator, fakeRuntime } from "../../test/support/fakeStartupCoordinator.ts";
import { appFeatures } from "../app/featureList.ts";
import { recordDetachedFailuresWith } from "../foundation/async/runDetached.ts";
import { createManualClocks, type ManualClocks } from "../platform/memory/manualClocks.ts";
import type { AuthenticatedRuntime } from "../startup/runtime/authenticatedRuntime.ts";
import type { KeyedEffect } from "./root/backgroundEffect.ts";
import { featureEntryEffects } from "./root/featureEntryEffects.ts";
import type { RootApplicationState } from "./rootApplicationState.ts";
import { RootApplicationStore } from "./rootApplicationStore.ts";
import { RootBackgroundEffects } from "./rootBackgroundEffects.ts";

/** A published runtime whose local reads note, in the order asked, which read was asked. */
function askingRuntime(asked: string[]): AuthenticatedRuntime {
  const base = fakeRuntime() as unknown as Record<string, unknown>;
  // The name is pushed as the read is called, before its promise rejects, so the array holds the
  // order of asking and no effect ever gets rows to go on with.
  const noted = (name: string) => (): Promise<never> => {
    asked.push(name);
    return Promise.reject(new Error("not read here"));
  };
  return Object.freeze({
    ...base,
    projection: {
      readCalendar: noted("calendar rows"),
      readGroupDirectory: noted("group directory"),
    },
    queue: {
      ...(base["queue"] as object),
      readCalendarQueueState: noted("calendar queue state"),
      pendingCount: noted("pending count"),
    },
  }) as unknown as AuthenticatedRuntime;
}

/** The root's effects over a fresh store, with `more` made over the rig's clocks. */
function rig(more: (clocks: ManualClocks) => readonly KeyedEffect[]) {
  const startup = new FakeStartupCoordinator();
  const store = new RootApplicationStore({
    coordinator: () => startup,
    stopCoordinator: startup.stop,
    runtimeConfiguration: () => ({ status: "invalid", reason: "missing-api-url" }) as never,
  });
  // Months count from zero in Date.UTC, so 4 is May and the clock starts at ten in the morning
  // UTC.
  const clocks = createManualClocks(Date.UTC(2026, 4, 1, 10), 0);
  const effects = new RootBackgroundEffects({
    store,
    coordinator: {},
    connectivity: null,
    timers: clocks.timers,
    clocks,
    moreEffects: more(clocks),
  });
  return { store, startup, effects };
}

describe("the root's leading effects", () => {
  it.each([
    {
      clock: "a wall clock",
      withClock: true,
      // The rows the group lands on go to the database first; the settings' context after.
      first: ["calendar rows", "calendar queue state", "group directory", "pending count"],
    },
    { clock: "no wall clock", withClock: false, first: ["group directory", "pending count"] },
  ])(
    "with $clock, the first reads asked once a runtime is published are $first",
    ({ withClock, first }) => {
      const { store, startup, effects } = rig((clocks) =>
        featureEntryEffects(
          appFeatures,
          withClock ? { observeServerTime: () => undefined, wallClock: clocks.wall } : undefined,
        ),
      );
      const asked: string[] = [];
      const stop = effects.mount();
      startup.publishTo(store, { kind: "ready", pendingCommandCount: 0 }, askingRuntime(asked));
      // Only the leading names are compared, four with a wall clock and two without, so reads
      // asked later may vary. The count below covers the whole array and catches a repeated
      // calendar read.
      expect(asked.slice(0, first.length)).toEqual(first);
      expect(asked.filter((name) => name === "calendar rows")).toHaveLength(withClock ? 1 : 0);
      stop();
    },
  );

  it("reads the calendar's rows for a runtime published in another module only once the calendar is chosen", () => {
    const { store, startup, effects } = rig((clocks) =>
      featureEntryEffects(appFeatures, {
        observeServerTime: () => undefined,
        wallClock: clocks.wall,
      }),
    );
    const asked: string[] = [];
    const calendarRows = () => asked.filter((name) => name === "calendar rows").length;
    const stop = effects.mount();
    // Talk must be chosen before the runtime is published: in a store left as created, publishing
    // alone asks for the calendar's rows.
    store.tell({ kind: "moduleOpened", module: "talk" });
    // A renewal, say, publishes the runtime while Talk is shown.
    startup.publishTo(store, { kind: "ready", pendingCommandCount: 0 }, askingRuntime(asked));
    // Shows that publishing did start effects, so the zero below is not just a sign that nothing
    // ran.
    expect(asked).toContain("pending count");
    expect(calendarRows()).toBe(0);
    store.tell({ kind: "moduleOpened", module: "calendar" });
    expect(calendarRows()).toBe(1);
    stop();
  });

  it("records a start that throws and still starts the effects after it", () => {
    const started: string[] = [];
    // Without a runtime the key is null, which matches the key set at mounting, so nothing starts
    // until one is published.
    const onRuntime = (state: RootApplicationState) => state.activeRuntime && [state.activeRuntime];
    // The throwing effect leads the list and the other one ends it, with the built-in effects
    // between them, so the failure has to be passed over by the whole run.
    const { store, startup, effects } = rig(() => [
      {
        leading: true,
        key: onRuntime,
        start: () => {
          throw new Error("start failed");
        },
      },
      {
        key: onRuntime,
        start: () => {
          started.push("after");
          return () => undefined;
        },
      },
    ]);
    const recorded: unknown[] = [];
    const restore = recordDetachedFailuresWith((failure) => recorded.push(failure));
    try {
      const stop = effects.mount();
      startup.publishTo(store, { kind: "ready", pendingCommandCount: 0 }, fakeRuntime());
      expect(started).toEqual(["after"]);
      expect(recorded).toEqual([new Error("start failed")]);
      stop();
    } finally {
      // Put back even when an expectation fails, so later tests do not report into this array.
      restore();
    }
  });
});
