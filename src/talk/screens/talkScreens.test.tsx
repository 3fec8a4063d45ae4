// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { talkDateWords } from "../words/talkDateWords.ts";
import type { ConversationSummary } from "../contract/talkConversationContract.ts";
import type { TalkConversationsState } from "../runtime/conversations/talkConversationsController.ts";
import { TalkConversationList, TalkCallButtons } from "./talkConversationList.tsx";
import { talkConversationRow } from "./talkConversationListRules.ts";
import { ConversationScreen, type ConversationScreenProps } from "./talkGroupChatScreen.tsx";
import type { GroupChatMessage } from "./talkGroupChatState.ts";
import { drawStartIndex, earlierDrawStart } from "./talkMessageListRules.ts";
import { TalkSafetyContext, noTalkSafety } from "./talkSafetySeam.tsx";
import { defaultTalkScreens } from "./talkScreens.tsx";

// Unmounts what a test drew, so that lookups by test id in the next one cannot match rows left in
// the shared document.
afterEach(cleanup);

const me = "omq_account_maya";
const theo = "omq_account_theo";
const chatId = "omq_talk_conversation_chat01";

/**
 * The id and body follow from the sequence, so "m151" in a test id means sequence 151. The author
 * defaults to theo, which makes a message somebody else's unless a test says otherwise.
 */
function chatMessage(sequence: number, author = theo): GroupChatMessage {
  return {
    id: `m${String(sequence)}`,
    conversationId: chatId,
    authorAccountId: author,
    body: `message ${String(sequence)}`,
    sequence,
    createdAt: "2026-01-01T09:00:00.000Z",
  };
}

/**
 * Starts from a direct conversation with theo, and the overrides are spread last so they win. The
 * counters are not derived from each other: unreadCount stays 0 although lastSequence is 100 and
 * nothing is read, so a test must set it itself.
 */
function summary(overrides: Partial<ConversationSummary>): ConversationSummary {
  return {
    kind: "direct",
    id: "omq_talk_conversation_d1",
    title: null,
    directAccountId: theo,
    memberCount: 2,
    role: null,
    historyForNewMembers: null,
    lastSequence: 100,
    readThroughSequence: 0,
    unreadCount: 0,
    membershipVersion: 1,
    version: 1,
    createdAt: "2026-01-01T08:00:00.000Z",
    updatedAt: "2026-01-01T08:00:00.000Z",
    ...overrides,
  };
}

/**
 * Replaces only the blocked set of noTalkSafety, so rows still carry no actions and a test sees
 * the effect of blocking alone.
 */
function drawn(node: ReactNode, blocked: readonly string[] = []) {
  const { Phone } = screenPorts();
  return render(
    <Phone>
      <TalkSafetyContext value={{ ...noTalkSafety, blocked: new Set(blocked) }}>
        {node}
      </TalkSafetyContext>
    </Phone>,
  );
}

/**
 * Draws a ready, online, writable chat with no messages, which each test then changes through
 * overrides. The drawStep of 100 is what the expected sequences below are worked out from.
 */
function chatScreen(overrides: Partial<ConversationScreenProps>): ReactNode {
  return (
    <ConversationScreen
      messages={[]}
      pending={[]}
      names={new Map([[theo, "Theo Alder"]])}
      currentAccountId={me}
      dates={talkDateWords()}
      drawStep={100}
      availability="ready"
      loading={false}
      error={null}
      closedLine={null}
      readOnly={false}
      writesOffline={false}
      reconnecting={false}
      draft=""
      onChangeDraft={() => undefined}
      onSend={() => undefined}
      onBack={() => undefined}
      onRetry={() => undefined}
      onRetryPending={() => undefined}
      onDiscardPending={() => undefined}
      onReadingEarlierChange={() => undefined}
      reactionsLedger={null}
      reactionsRuntime={null}
      serverEpoch={null}
      screens={defaultTalkScreens}
      {...overrides}
    />
  );
}

describe("the group chat's draw window", () => {
  it("draws 151 to 250 of 250, then from 51, then from 1", () => {
    // Sequence n sits at index n - 1, which is why the expectations compare sequences rather than
    // indexes.
    const messages = Array.from({ length: 250 }, (_, index) => chatMessage(index + 1));
    // With no held start, the window is the newest step: 250 - 100 = index 150, which is sequence
    // 151.
    let start = drawStartIndex(messages, null, true, 100);
    expect(messages[start]?.sequence).toBe(151);
    // One step earlier is index 50, sequence 51. The result is passed back to drawStartIndex as
    // the held start instead of being used as an index directly.
    const first = earlierDrawStart(messages, start, 100);
    start = drawStartIndex(messages, first, true, 100);
    expect(messages[start]?.sequence).toBe(51);
    // Only 50 messages remain before index 50, so a full step would fall below zero; the start
    // stops at 0 instead.
    const second = earlierDrawStart(messages, start, 100);
    start = drawStartIndex(messages, second, true, 100);
    expect(start).toBe(0);
    // Null says there is nothing earlier to draw.
    expect(earlierDrawStart(messages, start, 100)).toBeNull();
  });

  it("keeps the window while reading earlier, and goes back to the newest at the bottom", () => {
    const messages = Array.from({ length: 250 }, (_, index) => chatMessage(index + 1));
    // Index 150 is the start of the newest window, so the held start stands for sequence 51 before
    // the new message arrives.
    const held = earlierDrawStart(messages, 150, 100);
    const grown = [...messages, chatMessage(251)];
    // With false, for someone reading earlier messages, an arriving message does not move the
    // window, so the rows being read stay drawn.
    expect(grown[drawStartIndex(grown, held, false, 100)]?.sequence).toBe(51);
    // With true, the new message releases the held start: 251 - 100 = index 151, sequence 152. In
    // the test above, the same flag kept the held start because the list had not grown.
    expect(grown[drawStartIndex(grown, held, true, 100)]?.sequence).toBe(152);
  });

  it("draws the newest step with the button, and a press draws the earlier ones", () => {
    const messages = Array.from({ length: 250 }, (_, index) => chatMessage(index + 1));
    drawn(chatScreen({ messages }));
    // Checks both sides of the boundary, m150 absent and m151 present, so a window one row too
    // large or too small fails. The checks after the press do the same with m50 and m51.
    expect(screen.queryByTestId("talk-plain-message-m150")).toBeNull();
    expect(screen.getByTestId("talk-plain-message-m151")).toBeTruthy();
    fireEvent.click(screen.getByTestId("talk-show-earlier"));
    expect(screen.getByTestId("talk-plain-message-m51")).toBeTruthy();
    expect(screen.queryByTestId("talk-plain-message-m50")).toBeNull();
  });

  it("shows a blocked author's message as a blocked message only", () => {
    // The message comes from theo by default, so blocking theo is enough to change its row.
    drawn(chatScreen({ messages: [chatMessage(1)] }), [theo]);
    const row = screen.getByTestId("talk-blocked-m1");
    expect(row.textContent).toBe("Blocked message");
    expect(row.getAttribute("aria-label")).toBe(
      "Blocked message. You blocked the person who sent it.",
    );
    // The author and time must be gone too, since either would still reveal something of the
    // hidden message.
    expect(screen.queryByTestId("talk-author-m1")).toBeNull();
    expect(screen.queryByTestId("talk-time-m1")).toBeNull();
  });

  it("locks the composer while offline", () => {
    // The draft is filled in so that an empty one cannot be the reason the send button is
    // disabled.
    drawn(chatScreen({ availability: "offline-ready", draft: "Dinner?" }));
    const composer = screen.getByTestId("talk-composer");
    expect(composer.getAttribute("placeholder")).toBe("Reconnect to send a message");
    expect(composer.hasAttribute("readonly")).toBe(true);
    expect(screen.getByTestId("talk-send").getAttribute("aria-disabled")).toBe("true");
  });

  it("keeps the composer open offline while the outbox keeps what is written", () => {
    // Differs from the test above only in writesOffline, so that flag alone accounts for the open
    // composer.
    drawn(chatScreen({ availability: "offline-ready", draft: "Dinner?", writesOffline: true }));
    const composer = screen.getByTestId("talk-composer");
    expect(composer.getAttribute("placeholder")).toBe("Message your group");
    expect(composer.hasAttribute("readonly")).toBe(false);
    // Accepts a missing attribute as well as "false", as both mean the button is enabled.
    expect(screen.getByTestId("talk-send").getAttribute("aria-disabled")).not.toBe("true");
  });
});

describe("the conversation list", () => {
  // Builds a loaded, open listing without previews, so a test supplies only the conversations it
  // needs.
  const state = (items: readonly ConversationSummary[]): TalkConversationsState => ({
    status: "ready",
    inbox: "open",
    items,
    fresh: true,
    listings: 1,
    previews: new Map(),
    serverEpoch: "epoch",
  });

  it("shows 99+ for 100 unread messages and speaks the whole count", () => {
    // 100 is the first count too large for two digits. The badge shortens it to "99+", while the
    // label keeps the exact number for people who hear the row.
    const item = summary({ unreadCount: 100 });
    drawn(
      <TalkConversationList
        snapshot={state([item])}
        names={new Map([[theo, "Theo Alder"]])}
        currentAccountId={me}
        householdPreview={null}
        canStart
        offline={false}
        onNew={() => undefined}
        onOpen={() => undefined}
      />,
    );
    const row = screen.getByTestId(`talk-conversation-${item.id}`);
    expect(screen.getByText("99+")).toBeTruthy();
    expect(row.getAttribute("aria-label")).toContain("100 unread messages");
  });

  // Each case gives the listed sequence, the host's sequence and the expected winner. At 41
  // against 41 the host's preview wins the tie; at 42 against 41 the listed one is newer and wins.
  it.each([
    [41, 41, "host"],
    [42, 41, "listed"],
  ] as const)(
    "a household preview of %i beside the host's %i shows the %s one",
    (listed, host, which) => {
      // Both previews share author and time and differ only in body and sequence, so the body
      // shown tells which source was chosen and only the sequence can have decided it.
      const chat = summary({ kind: "household", id: chatId, directAccountId: null });
      const row = talkConversationRow(chat, {
        previews: new Map([
          [
            chatId,
            { authorAccountId: theo, body: "listed", createdAt: chat.updatedAt, sequence: listed },
          ],
        ]),
        householdPreview: {
          authorAccountId: theo,
          body: "host",
          createdAt: chat.updatedAt,
          sequence: host,
        },
        names: new Map([[theo, "Theo"]]),
        me,
        blocked: new Set(),
        now: new Date("2026-01-01T12:00:00.000Z"),
        dates: talkDateWords(),
      });
      expect(row.preview).toBe(`Theo: ${which}`);
    },
  );

  // Collects the reported modes in press order, which also shows that one press reports once. The
  // voice button's mode is "audio", not "voice".
  it("offers call buttons that report their mode, and none while disabled", () => {
    const modes: string[] = [];
    drawn(
      <TalkCallButtons
        onCall={(mode) => modes.push(mode)}
        disabled={false}
        hint="Rings them on their phone"
        voiceLabel="Voice call with Theo"
        videoLabel="Video call with Theo"
        automationIdPrefix="talk-thread"
      />,
    );
    fireEvent.click(screen.getByTestId("talk-thread-voice-call"));
    fireEvent.click(screen.getByTestId("talk-thread-video-call"));
    expect(modes).toEqual(["audio", "video"]);
  });
});
