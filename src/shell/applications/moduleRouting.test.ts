// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { fakeRuntime } from "../../../test/support/fakeStartupCoordinator.ts";
import {
  RecordingRuntime,
  rootStoreAndShell,
  sampleModuleAccess,
} from "../../../test/support/rootAppRig.tsx";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { ModuleAccessDocument } from "../../catalogue/access/moduleAccessDocument.ts";
import type { RootShellEvent } from "../rootApplicationStep.ts";
import {
  chooseModuleArea,
  moduleApplicationKind,
  moduleAreaKind,
  choresSwitchedOnFor,
  moduleSwitchesFor,
  quickActionModule,
  todoVisitEnds,
} from "./moduleRouting.ts";

/**
 * Every switch starts off, so a row that spreads this and turns one on shows the effect of that
 * switch alone.
 */
const off = { tasks: false, homes: false, chores: false };

describe("module routing rules", () => {
  // In the fourth row the move is neither to Talk nor from the calendar, so the last rule decides:
  // the call screen took the app and the target is not the calendar, which ends the visit. The
  // third row differs only in its target, the calendar, and so keeps it.
  it.each([
    { from: "calendar", to: "talk", took: true, ends: false },
    { from: "calendar", to: "notes", took: false, ends: true },
    { from: "notes", to: "calendar", took: true, ends: false },
    { from: "notes", to: "todo", took: true, ends: true },
    { from: "notes", to: "todo", took: false, ends: false },
  ] as const)(
    "a move from $from to $to (call took the app: $took) ends the to-dos shown: $ends",
    (move) => {
      expect(todoVisitEnds({ callScreenTookApp: move.took, from: move.from, to: move.to })).toBe(
        move.ends,
      );
    },
  );

  it.each([
    { module: null, switches: off, kind: "boundary" },
    { module: "home", switches: off, kind: "calendar" },
    { module: "home", switches: { ...off, homes: true }, kind: "home" },
    { module: "chores", switches: off, kind: "calendar" },
    { module: "todo", switches: off, kind: "todo" },
    { module: "todo", switches: { ...off, tasks: true }, kind: "tasks" },
  ] as const)("$module with $switches shows $kind", ({ module, switches, kind }) => {
    expect(moduleApplicationKind(module, switches)).toBe(kind);
  });

  // The text before the dot does not always name the module, as "vault.open" and "pantry.scan"
  // show. The last two rows check that a name every object inherits and a value that is not a
  // string both give null instead of throwing.
  it.each([
    ["vault.open", "calendar"],
    ["pantry.scan", "recipes-pantry"],
    ["talk.call", "talk"],
    ["todo.new", "todo"],
    ["toString", null],
    [42, null],
  ])("the quick action %s belongs to %s", (action, module) => {
    expect(quickActionModule(action)).toBe(module);
  });
});

describe("the module area while the group's module access is read", () => {
  /** The root's shell over a ready runtime, after the store is told `held`. */
  function shellWith(
    held: (runtime: AuthenticatedRuntime) => readonly RootShellEvent[],
    runtime: AuthenticatedRuntime = new RecordingRuntime().runtime,
  ) {
    // The runtime published here is the same object `held` receives. That matters because a failed
    // read counts only when its runtime is identical to the shown one.
    const { startup, store, shell } = rootStoreAndShell();
    startup.publishTo(store, { kind: "ready", pendingCommandCount: 0 }, runtime);
    for (const event of held(runtime)) store.tell(event);
    return { shell, store };
  }

  /** The area one draw shows for a ready runtime, after the store is told `held`. */
  function areaWith(
    held: (runtime: AuthenticatedRuntime) => readonly RootShellEvent[],
    runtime: AuthenticatedRuntime = new RecordingRuntime().runtime,
  ) {
    const { shell } = shellWith(held, runtime);
    const view = shell.view();
    if (view.shown === null) throw new Error("No application is shown.");
    // The choice is worked out from the view but its `change` is not told back to the store, so a
    // test sees the result of a single draw.
    const area = chooseModuleArea(view.state, view.shown, view.canOpenModule, view.accessReading);
    const kind = moduleAreaKind(
      area,
      moduleSwitchesFor(view.moduleAccess.serverCapabilities, runtime),
    );
    return { reading: view.accessReading, area, kind };
  }

  const calendarOn = sampleModuleAccess(["calendar.v2"]);
  const calendarOff = sampleModuleAccess(["talk.v1"]);
  const accessRead = (document: ModuleAccessDocument): RootShellEvent => ({
    kind: "moduleAccessRead",
    document,
  });
  // No lease is held for these documents, so a failed read keeps none of them fresh.
  const failed = (runtime: AuthenticatedRuntime): RootShellEvent => ({
    kind: "moduleAccessReadFailed",
    runtime,
    monotonicNowMs: 0,
  });

  it.each([
    {
      access: "not read yet",
      // With no event told, the selected calendar cannot open yet, so it becomes `waitingFor` and
      // no module is current.
      held: () => [],
      reading: "not-read",
      current: null,
      waitingFor: "calendar",
      kind: "waiting",
    },
    {
      access: "read, the calendar available",
      held: () => [accessRead(calendarOn)],
      reading: "read",
      current: "calendar",
      waitingFor: null,
      kind: "calendar",
    },
    {
      access: "read, the calendar unavailable",
      held: () => [accessRead(calendarOff)],
      reading: "read",
      current: "notes",
      waitingFor: null,
      kind: "notes",
    },
    {
      access: "a failed read with nothing held",
      // The failure names the shown runtime, so the reading turns from "not-read" to "failed";
      // waiting stops and notes stand in for the calendar.
      held: (runtime: AuthenticatedRuntime) => [failed(runtime)],
      reading: "failed",
      current: "notes",
      waitingFor: null,
      kind: "notes",
    },
    {
      access: "a failed read, an earlier document held",
      // A confirmed document is checked before any failure, so the reading stays "read" and the
      // calendar stays open.
      held: (runtime: AuthenticatedRuntime) => [accessRead(calendarOn), failed(runtime)],
      reading: "read",
      current: "calendar",
      waitingFor: null,
      kind: "calendar",
    },
    {
      access: "not read for this runtime, a failure of another one held",
      // This `fakeRuntime()` is a different object from the published one, so its failure says
      // nothing about the shown runtime and the calendar goes on waiting.
      held: () => [failed(fakeRuntime())],
      reading: "not-read",
      current: null,
      waitingFor: "calendar",
      kind: "waiting",
    },
    {
      access: "not read yet, notes selected (they open without it)",
      held: (): RootShellEvent[] => [{ kind: "moduleOpened", module: "notes" }],
      reading: "not-read",
      current: "notes",
      waitingFor: null,
      kind: "notes",
    },
  ] as const)("module access $access: the area shows $kind", (row) => {
    const { reading, area, kind } = areaWith(row.held);
    expect(reading).toBe(row.reading);
    expect(area.currentModule).toBe(row.current);
    expect(area.waitingFor).toBe(row.waitingFor);
    expect(kind).toBe(row.kind);
  });

  // Such a runtime would never get an answer, so "failed" is given without any failure event;
  // otherwise the loading view would stay for good.
  it("a runtime that cannot read module access at all falls back at once", () => {
    const { reading, area } = areaWith(() => [], fakeRuntime());
    expect(reading).toBe("failed");
    expect(area.currentModule).toBe("notes");
  });

  it("while waiting the last shown module follows no fallback, and a held quick request goes", () => {
    const { area } = areaWith(() => [
      { kind: "moduleAreaDrawn", change: { lastShownModule: "notes" } },
      { kind: "quickRequestHeld", request: { id: 1, action: "notes.new" } },
    ]);
    // No module is available while waiting, so the last shown "notes" is reset to null. The
    // request belongs to notes, not to the waiting calendar, so it is dropped. A key holding null
    // clears that field, whereas a missing key leaves it alone.
    expect(area.change).toEqual({ lastShownModule: null, quickRequest: null });
  });

  it.each([
    ["the waiting calendar's own action is held", false, "calendar.new-event", true],
    ["an action of another module does nothing", false, "todo.new", false],
    ["an action that opens no request does nothing", false, "calendar.today", false],
    ["once the calendar can open it runs as any quick action", true, "calendar.new-event", true],
  ] as const)("a quick action pressed on the loading view: %s", (_what, read, action, kept) => {
    // Starting from the inbox makes a turn to Today visible in the last check.
    const { shell, store } = shellWith(() => [
      { kind: "calendarNavigationChosen", navigation: "inbox" },
      ...(read ? [accessRead(calendarOn)] : []),
    ]);
    shell.runQuickActionWhileWaiting({ action });
    const state = store.getSnapshot();
    expect(state.quickRequest?.["action"] ?? null).toBe(kept ? action : null);
    expect(state.selectedModule).toBe("calendar");
    // Held while waiting, the press keeps the view; run as a quick action, it turns to Today.
    expect(state.calendarNavigation).toBe(read ? "today" : "inbox");
  });

  it("a quick request of the waiting module waits with it, and goes once another module stands in", () => {
    const held: RootShellEvent = {
      kind: "quickRequestHeld",
      request: { id: 1, action: "calendar.new-event" },
    };
    // The request's module equals the waiting one and the last shown module is already null, so
    // there is nothing to change and the result is null, not an empty object.
    expect(areaWith(() => [held]).area.change).toBeNull();
    // The missing `quickRequest` key is the point here: the request survives for the calendar that
    // has just opened.
    expect(areaWith(() => [held, accessRead(calendarOn)]).area.change).toEqual({
      lastShownModule: "calendar",
    });
    expect(areaWith(() => [held, accessRead(calendarOff)]).area.change).toEqual({
      lastShownModule: "notes",
      quickRequest: null,
    });
  });
});

describe("choresSwitchedOnFor", () => {
  // An empty object is enough, because only the member's presence is tested, not its content.
  const chores = { chores: {} };
  // Capability and member are both needed. A null member counts as absent, and a null runtime
  // gives false before any member is read from it.
  it.each<[string, readonly string[], object | null, boolean]>([
    ["the capability and the member", ["calendar.v2", "chores.v1"], chores, true],
    ["the capability without the member", ["chores.v1"], {}, false],
    ["a null member", ["chores.v1"], { chores: null }, false],
    ["the member without the capability", ["calendar.v2"], chores, false],
    ["no runtime", ["chores.v1"], null, false],
  ])("%s", (_case, capabilities, runtime, on) => {
    expect(choresSwitchedOnFor(capabilities, runtime)).toBe(on);
  });
});
