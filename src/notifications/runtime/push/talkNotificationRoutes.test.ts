/*
 * Covers how a Talk notification is tied to a conversation by a hashed reference, and what the app
 * does with that reference: open it, present it or dismiss it. Expected digests are computed
 * separately with Node's crypto, while the other cases build references with the module's own
 * functions. The class cases start from a fresh TalkNotificationRoutes, because remembered
 * conversations and visible references are state that earlier calls change. An in-memory
 * notification service takes the place of the phone's shade.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { MemoryLocalNotifications } from "../../../platform/memory/memoryLocalNotifications.ts";
import { takeoverSoundIdentifier } from "../reminders/notificationBudget.ts";
import {
  conversationRouteReference,
  messagePreviewSetting,
  messageRouteReference,
  nothingRemembered,
  openMessageNotification,
  TalkNotificationRoutes,
} from "./talkNotificationRoutes.ts";

const session = { accountId: "omq_account_maya", householdId: "omq_household_alders01" };
const conversation = "omq_talk_conversation_0123456789abcdef";
/**
 * The 32 hex digits are the first 16 of the digest's 32 bytes.
 */
const half = (text: string) => createHash("sha256").update(text, "utf8").digest("hex").slice(0, 32);
const message = (talkRef: string) => ({
  identifier: "push-1",
  date: 0,
  data: { omq_event: "talk_message", talkRef },
});

describe("route references", () => {
  it("are the first 32 hex digits of SHA-256 over the line-feed-joined parts", () => {
    // The ä takes two bytes in UTF-8, so a digest over Latin-1 bytes would not match.
    expect(messageRouteReference(session.accountId, "omq_household_ä")).toBe(
      half(`omq-talk-alert-route-v1\n${session.accountId}\nomq_household_ä`),
    );
    expect(conversationRouteReference(session.accountId, session.householdId, conversation)).toBe(
      half(
        `omq-talk-alert-route-v2\n${session.accountId}\n${session.householdId}\n${conversation}`,
      ),
    );
  });

  it("open the group chat's route, wait without a session and refuse any other", () => {
    const chat = { reference: messageRouteReference(session.accountId, session.householdId) };
    const other = {
      reference: conversationRouteReference(session.accountId, session.householdId, conversation),
    };
    // The missing session is checked before the route, so the answer is to wait and the opener is
    // not called.
    expect(openMessageNotification(chat, null, () => "opened")).toBe("deferred");
    expect(openMessageNotification(chat, session, () => "opened")).toBe("opened");
    expect(openMessageNotification(other, session, () => "opened")).toBe("rejected");
  });
});

describe("opening a held message route", () => {
  const chat = { reference: messageRouteReference(session.accountId, session.householdId) };
  const listed = {
    reference: conversationRouteReference(session.accountId, session.householdId, conversation),
  };
  const unknown = { reference: "0".repeat(32) };

  // The third column is true with the conversation remembered, false with nothing remembered and
  // null with no session.
  it.each([
    ["the group chat", chat, true, "opened", ["chat"]],
    ["the group chat's route before a session", chat, null, "deferred", []],
    ["a remembered conversation, by its id", listed, true, "opened", [`id ${conversation}`]],
    ["a reference no remembered conversation has", unknown, true, "rejected", []],
    [
      "a reference while nothing is remembered",
      listed,
      false,
      "opened",
      [`ref ${listed.reference}`],
    ],
  ] as const)("%s", (_case, route, remembered, answer, opened) => {
    const routes = new TalkNotificationRoutes(new MemoryLocalNotifications());
    if (remembered === true) routes.rememberTalkConversations(session, [conversation]);
    // Records which opener ran and with what argument, so a refused or deferred route can be shown
    // to have opened nothing.
    const calls: string[] = [];
    const open = (call: string) => {
      calls.push(call);
      return "opened" as const;
    };
    expect(
      routes.openMessageRoute(route, remembered === null ? null : session, {
        openGroupChat: () => open("chat"),
        openConversation: (id) => open(`id ${id}`),
        openReference: (reference) => open(`ref ${reference}`),
      }),
    ).toBe(answer);
    expect(calls).toEqual(opened);
  });
});

describe("remembered conversations", () => {
  it("answer the id, none, or nothing remembered for another group of the account", () => {
    const routes = new TalkNotificationRoutes(new MemoryLocalNotifications());
    const route = {
      reference: conversationRouteReference(session.accountId, session.householdId, conversation),
    };
    // nothingRemembered and null must stay apart: the first lets Talk look the reference up
    // itself, the second refuses the route.
    expect(routes.talkConversationForRoute(route, session)).toBe(nothingRemembered);
    routes.rememberTalkConversations(session, [conversation]);
    expect(routes.talkConversationForRoute(route, session)).toBe(conversation);
    expect(routes.talkConversationForRoute({ reference: "0".repeat(32) }, session)).toBeNull();
    // The owner is account and group together, so a memory made for one group does not answer for
    // another of the same account.
    expect(
      routes.talkConversationForRoute(route, { ...session, householdId: "omq_household_other" }),
    ).toBe(nothingRemembered);
    routes.forgetTalkConversations();
    expect(routes.talkConversationForRoute(route, session)).toBe(nothingRemembered);
  });
});

describe("the foreground presentation", () => {
  it("keeps the visible conversation's message silent and unlisted, a takeover sound bannerless", () => {
    const routes = new TalkNotificationRoutes(new MemoryLocalNotifications());
    const chat = message(messageRouteReference(session.accountId, session.householdId));
    const thread = message(
      conversationRouteReference(session.accountId, session.householdId, conversation),
    );
    const shown = { sound: true, banner: true, list: true };
    expect(routes.foregroundPresentation(chat)).toEqual(shown);
    // This sets the reference of the group chat alone; the thread has a different one and keeps
    // its full presentation until it is set visible itself.
    routes.setVisibleTalkConversation(session);
    expect(routes.foregroundPresentation(chat)).toEqual({
      sound: false,
      banner: false,
      list: false,
    });
    expect(routes.foregroundPresentation(thread)).toEqual(shown);
    routes.setVisibleTalkThread(session, conversation);
    expect(routes.foregroundPresentation(thread)).toEqual({
      sound: false,
      banner: false,
      list: false,
    });
    // The data is empty, so the identifier alone marks this as a takeover sound. It also has no
    // Talk route, so the visible conversation does not silence it.
    const takeover = { identifier: takeoverSoundIdentifier("help-1"), date: 0, data: {} };
    expect(routes.foregroundPresentation(takeover)).toEqual({
      sound: true,
      banner: false,
      list: true,
    });
  });

  it("is installed as the service's one handler", () => {
    const service = new MemoryLocalNotifications();
    const routes = new TalkNotificationRoutes(service);
    routes.installForegroundHandler();
    // Set after the handler is installed: the handler reads the visible reference when a
    // notification arrives, not when it was installed.
    routes.setVisibleTalkConversation(session);
    expect(
      service.arrive(message(messageRouteReference(session.accountId, session.householdId))),
    ).toEqual({
      sound: false,
      banner: false,
      list: false,
    });
  });
});

describe("dismissing Talk notifications", () => {
  it("dismisses the chosen routes only and never reads the shade for an empty list", async () => {
    const service = new MemoryLocalNotifications();
    const routes = new TalkNotificationRoutes(service);
    const a = "a".repeat(32);
    const b = "b".repeat(32);
    service.showFired("one", { omq_event: "talk_message", talkRef: a });
    service.showFired("two", { omq_event: "talk_message", talkRef: b });
    // This event carries no Talk route, so it must survive each dismissal below.
    service.showFired("other", { omq_event: "notification" });
    // The failure stays armed until the next listPresented call, so a needless read for the empty
    // list would use it up and show in the next steps.
    service.failNext("listPresented");
    await routes.dismissTalkNotifications([]);
    // The empty list left the armed failure unspent: this read fails and dismisses nothing.
    await routes.dismissTalkNotificationsExcept([b]);
    expect((await service.listPresented()).map((held) => held.id)).toEqual(["one", "two", "other"]);
    // The same call with the shade readable removes "one" and keeps "two", whose reference is b.
    await routes.dismissTalkNotificationsExcept([b]);
    expect((await service.listPresented()).map((held) => held.id)).toEqual(["two", "other"]);
    await routes.dismissAllTalkNotifications();
    expect((await service.listPresented()).map((held) => held.id)).toEqual(["other"]);
  });
});

describe("the message preview choice", () => {
  it.each([
    ["name_only", "name_only"],
    ["everything", "nothing"],
  ])("reads %s as %s", (stored, expected) => {
    // A stored word outside the known choices reads as "nothing", not as the declared default.
    expect(messagePreviewSetting({ choiceValue: () => stored })).toBe(expected);
  });

  it("reads the declared default without a store", () => {
    // A missing store differs from an unreadable choice: it gives the default name_and_text, where
    // a failing read gives "nothing".
    expect(messagePreviewSetting(null)).toBe("name_and_text");
  });
});
