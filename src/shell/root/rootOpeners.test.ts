// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import {
  FakeStartupCoordinator,
  fakeRuntime,
} from "../../../test/support/fakeStartupCoordinator.ts";
import { readyConfiguration, sampleModuleAccess } from "../../../test/support/rootAppRig.tsx";
import {
  messageRouteReference,
  nothingRemembered,
} from "../../notifications/push/talkNotificationRoutes.ts";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import type { StartupState } from "../../startup/startupState.ts";
import { AndroidBackHandlerRegistry } from "../backNavigation.ts";
import { RootApplicationStore } from "../rootApplicationStore.ts";
import { emptyRootNeighbours } from "../rootNeighbours.ts";
import { RootShell } from "../rootShell.ts";
import { RootOpeners, type RootOpenerSeams } from "./rootOpeners.ts";

const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };

/** A shown runtime whose group may open the modules of `capabilities`. */
function rig(capabilities: readonly string[], seams: RootOpenerSeams = {}) {
  const timers = createManualTimers();
  const startup = new FakeStartupCoordinator();
  const configuration = readyConfiguration();
  const store = new RootApplicationStore({
    coordinator: () => startup,
    stopCoordinator: startup.stop,
    runtimeConfiguration: () => configuration,
  });
  const shell = new RootShell({
    store,
    neighbours: emptyRootNeighbours,
    runtimeConfiguration: () => configuration,
    clientVersion: "1.0.0",
    monotonic: timers.clocks.monotonic,
    backRegistry: new AndroidBackHandlerRegistry(),
  });
  const runtime = fakeRuntime();
  const access = sampleModuleAccess(capabilities);
  store.update({
    activeRuntime: runtime,
    heldRuntime: runtime,
    appStartupState: ready,
    lastModuleAccess: access,
  });
  return { store, runtime, openers: new RootOpeners(shell, seams) };
}

describe("the root's openers", () => {
  it("opens a fresh calendar on its calendar view with the to-dos shown for that visit", () => {
    const { store, openers } = rig(["calendar.v2"]);
    store.update({ selectedModule: "todo", calendarVisit: 4, settingsOpen: true });
    openers.openCalendarWithTodos();
    expect(store.getSnapshot()).toMatchObject({
      selectedModule: "calendar",
      calendarVisit: 5,
      calendarNavigation: "calendar",
      todosShownVisit: 5,
      settingsOpen: false,
    });
  });

  it("opens Talk on the asked tab, and does nothing when Talk cannot open", () => {
    const open = rig(["calendar.v2", "talk.v1"]);
    open.openers.openTalk("calls");
    expect(open.store.getSnapshot()).toMatchObject({
      selectedModule: "talk",
      talkNavigation: "calls",
    });
    const closed = rig(["calendar.v2"]);
    const before = closed.store.getSnapshot();
    closed.openers.openTalk("calls");
    expect(closed.store.getSnapshot()).toBe(before);
  });

  it.each([
    [
      { kind: "talk", entry: "calls" } as const,
      { selectedModule: "talk", talkNavigation: "calls", notificationsOpen: false },
    ],
    [
      {
        kind: "talk-conversation",
        conversationId: "omq_talk_conversation_aaaaaaaaaaaaaaaa",
      } as const,
      {
        selectedModule: "talk",
        conversationRequest: { id: 1, conversationId: "omq_talk_conversation_aaaaaaaaaaaaaaaa" },
      },
    ],
    [
      { kind: "app-update" } as const,
      { settingsOpen: true, settingsPage: null, appUpdateFocus: 1, notificationsOpen: false },
    ],
    [
      { kind: "settings", page: "account" } as const,
      { settingsOpen: true, settingsPage: "account" },
    ],
  ])("opens what a notification target names: %o", (target, expected) => {
    const { store, openers } = rig(["calendar.v2", "talk.v1"]);
    store.update({ notificationsOpen: true });
    openers.openNotificationTarget(target);
    expect(store.getSnapshot()).toMatchObject(expected);
  });

  it("a target whose module cannot open only closes the notifications, and still asks for the help sheet", () => {
    const asked: string[] = [];
    const { store, openers } = rig(["calendar.v2"], { requestHelpSheet: () => asked.push("help") });
    store.update({ notificationsOpen: true });
    openers.openNotificationTarget({ kind: "module", module: "location-safety" });
    openers.openNotificationTarget({ kind: "talk", entry: "chat" });
    expect(store.getSnapshot()).toMatchObject({
      notificationsOpen: false,
      selectedModule: "calendar",
      talkNavigation: "home",
    });
    expect(asked).toEqual(["help"]);
  });
});

describe("the message notification route", () => {
  const otherReference = "a".repeat(32);

  it('answers "deferred" without a session, then opens Talk on the group chat once one is ready', () => {
    const { store, runtime, openers } = rig(["calendar.v2", "talk.v1"]);
    const chat = {
      reference: messageRouteReference(runtime.session.accountId, runtime.session.householdId),
    };
    store.update({ appStartupState: { kind: "booting" }, activeRuntime: null });
    expect(openers.routeMessageNotification(chat)).toBe("deferred");
    store.update({ appStartupState: ready, activeRuntime: runtime, settingsOpen: true });
    expect(openers.routeMessageNotification(chat)).toBe("opened");
    expect(store.getSnapshot()).toMatchObject({
      selectedModule: "talk",
      talkNavigation: "chat",
      settingsOpen: false,
    });
  });

  it.each([
    ["a conversation the remembered list does not hold", null, "rejected", null],
    [
      "a remembered conversation",
      "omq_talk_conversation_bbbbbbbbbbbbbbbb",
      "opened",
      { id: 1, conversationId: "omq_talk_conversation_bbbbbbbbbbbbbbbb" },
    ],
    ["nothing remembered yet", nothingRemembered, "opened", { id: 1, reference: otherReference }],
  ] as const)("%s", (_name, remembered, answer, request) => {
    const { store, openers } = rig(["calendar.v2", "talk.v1"], {
      talkRoutes: { talkConversationForRoute: () => remembered },
    });
    expect(openers.routeMessageNotification({ reference: otherReference })).toBe(answer);
    expect(store.getSnapshot().conversationRequest).toEqual(request);
  });
});
