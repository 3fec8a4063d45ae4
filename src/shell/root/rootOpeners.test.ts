// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { fakeRuntime } from "../../../test/support/fakeStartupCoordinator.ts";
import { rootStoreAndShell, sampleModuleAccess } from "../../../test/support/rootAppRig.tsx";
import {
  conversationRouteReference,
  messageRouteReference,
  nothingRemembered,
  TalkNotificationRoutes,
} from "../../notifications/runtime/push/talkNotificationRoutes.ts";
import { MemoryLocalNotifications } from "../../platform/memory/memoryLocalNotifications.ts";
import type { StartupState } from "../../startup/startupState.ts";
import { RootOpeners, type RootOpenerSeams } from "./rootOpeners.ts";

const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };

/** A shown runtime whose group may open the modules of `capabilities`. */
function rig(capabilities: readonly string[], seams: RootOpenerSeams = {}) {
  const { startup, store, shell } = rootStoreAndShell();
  const runtime = fakeRuntime();
  const access = sampleModuleAccess(capabilities);
  startup.publishTo(store, ready, runtime);
  store.tell({ kind: "moduleAccessRead", document: access });
  return { store, startup, runtime, openers: new RootOpeners(shell, seams) };
}

describe("the root's openers", () => {
  // Four calendar openings put the visit count at 4, and the opener's own opening makes it 5. The
  // opener opens the module before it tells calendarTodosShown, so the to-dos attach to visit 5
  // and not to the visit before it.
  it("opens a fresh calendar on its calendar view with the to-dos shown for that visit", () => {
    const { store, openers } = rig(["calendar.v2"]);
    for (let visit = 0; visit < 4; visit += 1) {
      store.tell({ kind: "moduleOpened", module: "calendar" });
    }
    // Leaving for the to-dos and opening the settings gives the opener something to undo: the last
    // check needs the calendar selected again and the settings closed.
    store.tell({ kind: "moduleOpened", module: "todo" });
    store.tell({ kind: "settingsOpened", context: null, page: null });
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
    // Without talk.v1 the shell refuses Talk, so openTalk returns before it tells the store
    // anything.
    const closed = rig(["calendar.v2"]);
    const before = closed.store.getSnapshot();
    closed.openers.openTalk("calls");
    // Compared by identity, not by content: an event that rebuilt an equal state would still fail
    // here.
    expect(closed.store.getSnapshot()).toBe(before);
  });

  it("opens the note an inbox entry names, a fresh request each time", () => {
    // The calendar capability alone is enough for notes to open here, so no separate one is
    // listed.
    const open = rig(["calendar.v2"]);
    open.store.tell({ kind: "notificationsOpened" });
    // The id comes from a counter kept on the store, not from the note. The first call gives id 1
    // and the second id 2, so asking twice still yields two distinct requests.
    open.openers.notificationOpeners.openNote?.("note-1");
    open.openers.notificationOpeners.openNote?.("note-2");
    expect(open.store.getSnapshot()).toMatchObject({
      selectedModule: "notes",
      openNoteRequest: { id: 2, noteId: "note-2" },
      notificationsOpen: false,
    });
  });

  it("asks for the help sheet and the share questions through their seams", () => {
    const asked: string[] = [];
    // Both openers only forward to their seam and ask nothing of the shell. Each seam notes its
    // name, so the order in the list also shows that neither call reached the other's seam.
    const { openers } = rig(["calendar.v2"], {
      requestHelpSheet: () => asked.push("help"),
      requestShareQuestionList: () => asked.push("share"),
    });
    openers.notificationOpeners.openSafetySheet?.();
    openers.notificationOpeners.openShareQuestions?.();
    expect(asked).toEqual(["help", "share"]);
  });
});

describe("a chore made from a task", () => {
  const task = { id: "omq_todo_bins01" };

  it("can be made only with the chores part and a session", () => {
    // The chores module may open here, yet the answer is no because the seam that makes the
    // request is absent.
    expect(rig(["calendar.v2", "chores.v1"]).openers.canMakeChore()).toBe(false);
    // Stands in for the chores part. makeChore writes its own id over the returned one and adds
    // the session's scope, which is why the check below matches only some of the fields.
    const made = (_task: unknown, id: number) => ({ id, action: "chore.new" });
    const { store, startup, openers } = rig(["calendar.v2", "chores.v1"], {
      choreRequestFromTask: made,
    });
    expect(openers.canMakeChore()).toBe(true);
    // Without a session nothing can be made.
    const runtime = store.getSnapshot().activeRuntime;
    // A session rotation lets the runtime go until the new one is ready.
    startup.publishTo(store, { kind: "booting", reason: "session-rotation" });
    expect(openers.canMakeChore()).toBe(false);
    // The same runtime is published again, so a session is back before the chore is made. No
    // request is pending yet, so the id is 0 + 1 = 1.
    startup.publishTo(store, ready, runtime);
    openers.makeChore(task);
    expect(store.getSnapshot().pendingChoreRequest).toMatchObject({ id: 1, action: "chore.new" });
  });
});

describe("the message notification route", () => {
  // Has the form of a reference but is made from no conversation, so no remembered list can match
  // it.
  const unknownReference = "a".repeat(32);

  it('answers "deferred" without a session and holds the route until one is ready', () => {
    const { store, startup, runtime, openers } = rig(["calendar.v2", "talk.v1"]);
    // Mounting comes before the state changes, because the held route is tried again only from the
    // store subscription made here.
    const stop = openers.mount();
    // Built from the runtime's own account and household, so the route names this group's chat
    // once that session is back.
    const chat = {
      reference: messageRouteReference(runtime.session.accountId, runtime.session.householdId),
    };
    // Booting takes the session away, so the opener has nobody to open the chat for and the route
    // is held.
    startup.publishTo(store, { kind: "booting" });
    expect(openers.routeMessageNotification(chat)).toBe("deferred");
    // Opened during the wait so that the final check can show the replayed route closing the
    // settings.
    store.tell({ kind: "settingsOpened", context: null, page: null });
    startup.publishTo(store, ready, runtime);
    // Publishing the ready state replays the route within the same call, so the subscription can
    // end before the state is read.
    stop();
    expect(store.getSnapshot()).toMatchObject({
      selectedModule: "talk",
      talkNavigation: "chat",
      settingsOpen: false,
    });
  });

  // The second column is what is remembered: null stands for an empty list, a string for a list of
  // one, and nothingRemembered for no list at all. An empty list rejects the route, while no list
  // lets it through with the bare reference in place of a conversation id.
  it.each([
    ["a conversation the remembered list does not hold", null, "rejected", null],
    [
      "a remembered conversation",
      "omq_talk_conversation_bbbbbbbbbbbbbbbb",
      "opened",
      { id: 1, conversationId: "omq_talk_conversation_bbbbbbbbbbbbbbbb" },
    ],
    ["nothing remembered yet", nothingRemembered, "opened", { id: 1, reference: unknownReference }],
  ] as const)("%s", (_name, remembered, answer, request) => {
    const routes = new TalkNotificationRoutes(new MemoryLocalNotifications());
    const { store, runtime, openers } = rig(["calendar.v2", "talk.v1"], { talkRoutes: routes });
    // Remembering an empty list differs from never remembering, so the nothingRemembered case must
    // skip this call altogether.
    if (remembered !== nothingRemembered) {
      const ids = remembered === null ? [] : [remembered];
      routes.rememberTalkConversations(runtime.session, ids);
    }
    // The match depends on account, household and conversation together, so the reference is made
    // from the same session the list was remembered for.
    const reference =
      remembered === null || remembered === nothingRemembered
        ? unknownReference
        : conversationRouteReference(
            runtime.session.accountId,
            runtime.session.householdId,
            remembered,
          );
    expect(openers.routeMessageNotification({ reference })).toBe(answer);
    // A rejected route leaves the request null. An opened one carries id 1, the first step of the
    // store's conversation counter.
    expect(store.getSnapshot().conversationRequest).toEqual(request);
  });
});
