// @vitest-environment jsdom
import { act, cleanup } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  drawRootApp,
  RecordingRuntime,
  sampleModuleAccess,
} from "../../../test/support/rootAppRig.tsx";
import {
  messageRouteReference,
  TalkNotificationRoutes,
} from "../../notifications/runtime/push/talkNotificationRoutes.ts";
import { MemoryLocalNotifications } from "../../platform/memory/memoryLocalNotifications.ts";
import type { StartupState } from "../../startup/startupState.ts";

// Runs the whole root over real Talk routes and an in-memory phone, and checks how a group chat
// message is presented as the screen changes. Opening modules, telling the store of overlays or
// publishing start-up states changes the root's view; the root marks or clears the visible chat in
// the routes, and the next arrival answers with quiet or shown. Each change is followed by
// advance(0) before the next arrival.
afterEach(cleanup);

const realImage = window.Image;
// The src setter does nothing, so no image is fetched and onload is never called while these tests
// run.
beforeAll(() => {
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});

const ready: StartupState = { kind: "ready", pendingCommandCount: 0 };
const quiet = { sound: false, banner: false, list: false };
const shown = { sound: true, banner: true, list: true };

/** The root over the process's real Talk routes, with Talk among the group's modules. */
async function drawWithTalk() {
  const phone = new MemoryLocalNotifications();
  const routes = new TalkNotificationRoutes(phone);
  routes.installForegroundHandler();
  const rig = drawRootApp({
    services: {
      talkNotificationRoutes: routes,
    },
  });
  // The module access answer is set before the runtime is published, so the root's read already
  // finds Talk among the entitled modules.
  const recording = new RecordingRuntime();
  recording.moduleAccess = () =>
    Promise.resolve({
      ...sampleModuleAccess(["calendar.v2", "talk.v1"]),
      entitledModules: ["calendar", "talk"],
    });
  act(() => rig.coordinator.publishRuntime(recording.runtime, ready));
  await rig.advance(0);
  const { accountId, householdId } = recording.runtime.session;
  // A group chat message of the shown group arriving while the app is open.
  const arrives = () =>
    phone.arrive({
      identifier: "push-1",
      date: 0,
      data: { omq_event: "talk_message", talkRef: messageRouteReference(accountId, householdId) },
    });
  return { rig, arrives };
}

describe("the group chat on screen", () => {
  it("keeps its messages quiet only while Talk is in front and nothing covers it", async () => {
    const { rig, arrives } = await drawWithTalk();
    expect(arrives()).toEqual(shown);

    act(() => rig.shell.openModule("talk"));
    await rig.advance(0);
    expect(arrives()).toEqual(quiet);

    // One cover for each overlay field that visibleTalkChatSession reads: settingsOpen,
    // notificationsOpen and groupChange.
    const covers = [
      { kind: "settingsOpened", context: null, page: null },
      { kind: "notificationsOpened" },
      { kind: "groupAddBegan", idempotencyKey: "omq-household-1" },
    ] as const;
    for (const cover of covers) {
      act(() => rig.store.tell(cover));
      await rig.advance(0);
      expect(arrives(), JSON.stringify(cover)).toEqual(shown);
      // All three closings are told whichever cover was open, so the next round starts with Talk
      // uncovered; the quiet check below confirms it.
      act(() => {
        rig.store.tell({ kind: "settingsClosed" });
        rig.store.tell({ kind: "notificationsClosed" });
        rig.store.tell({ kind: "groupChangeEnded" });
      });
      await rig.advance(0);
      expect(arrives()).toEqual(quiet);
    }

    act(() => rig.shell.openModule("calendar"));
    await rig.advance(0);
    expect(arrives()).toEqual(shown);
  });

  it("is cleared when the runtime goes: a held runtime's chat is not being read", async () => {
    const { rig, arrives } = await drawWithTalk();
    act(() => rig.shell.openModule("talk"));
    await rig.advance(0);
    expect(arrives()).toEqual(quiet);
    // A session rotation lets the runtime go while the held one stays.
    act(() => rig.coordinator.current.publish({ kind: "booting", reason: "session-rotation" }));
    await rig.advance(0);
    // Talk is still the module last opened; the message shows because the runtime is no longer
    // active, which takes the session to null and runs the hook's cleanup.
    expect(arrives()).toEqual(shown);
  });
});
