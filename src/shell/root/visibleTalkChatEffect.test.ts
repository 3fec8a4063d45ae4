/*
 * Checks the two halves of the visible chat effect apart: key decides from the state whether a
 * chat counts as on screen, and start marks it in real Talk routes until the returned stop is
 * called. Nothing is drawn; states are built by hand and the routes are asked directly how they
 * would treat a message.
 */
import { describe, expect, it } from "vitest";
import {
  TalkNotificationRoutes,
  conversationRouteReference,
  messageRouteReference,
} from "../../notifications/push/talkNotificationRoutes.ts";
import { MemoryLocalNotifications } from "../../platform/memory/memoryLocalNotifications.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import { initialRootApplicationState, type RootApplicationState } from "../rootApplicationState.ts";
import { visibleTalkChatEffect } from "./visibleTalkChatEffect.ts";

const session = { accountId: "omq_account_maya01", householdId: "omq_household_alders01" };
/**
 * Only session is filled in, because the effect reads nothing else of the runtime.
 */
const runtime = { session } as unknown as AuthenticatedRuntime;

/**
 * Overrides are spread last, so a case can put activeRuntime back to null.
 */
function state(overrides: Partial<RootApplicationState>): RootApplicationState {
  return { ...initialRootApplicationState, activeRuntime: runtime, ...overrides };
}

const message = (talkRef: string) => ({
  identifier: "note",
  date: 0,
  data: { omq_event: "talk_message", talkRef },
});

describe("the visible group chat", () => {
  it.each<[string, Partial<RootApplicationState>, boolean]>([
    ["Talk in front", { selectedModule: "talk" }, true],
    ["settings open over Talk", { selectedModule: "talk", settingsOpen: true }, false],
    ["another module in front", { selectedModule: "calendar" }, false],
    ["no running session", { selectedModule: "talk", activeRuntime: null }, false],
  ])("%s: held %s", (_name, overrides, held) => {
    const effect = visibleTalkChatEffect(
      new TalkNotificationRoutes(new MemoryLocalNotifications()),
    );
    expect(effect.key(state(overrides)) !== null).toBe(held);
  });

  it("quiets the session's group chat while it runs, and nothing else, until it stops", () => {
    const routes = new TalkNotificationRoutes(new MemoryLocalNotifications());
    const effect = visibleTalkChatEffect(routes);
    const chat = message(messageRouteReference(session.accountId, session.householdId));
    // Same account and group but a conversation of its own, so marking the group chat must not
    // quiet it.
    const thread = message(
      conversationRouteReference(
        session.accountId,
        session.householdId,
        "omq_talk_conversation_d1",
      ),
    );
    // start is called without asking key first; it takes both ids from the state's runtime.
    const stop = effect.start(state({ selectedModule: "talk" }));
    expect(routes.foregroundPresentation(chat)).toEqual({
      sound: false,
      banner: false,
      list: false,
    });
    expect(routes.isAboutVisibleConversation(thread)).toBe(false);
    stop();
    expect(routes.isAboutVisibleConversation(chat)).toBe(false);
  });
});
