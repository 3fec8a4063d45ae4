// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import type { TalkOutboxItem } from "../store/outbox/talkOutbox.ts";
import { TalkPendingMessage } from "./talkPendingMessage.tsx";
import { pendingTalkMessages, talkOutboxStatus } from "./talkOutboxWords.ts";

// Each draw leaves a row with the same test ids in the document, so it has to be unmounted before
// the next test looks its row up.
afterEach(cleanup);

/**
 * A freshly queued group chat message that the tests spread over, changing just the fields a case
 * is about. Its operationId names the row and is what the callbacks receive, while its messageId
 * is what gets matched against the server's copy.
 */
const base: TalkOutboxItem = {
  attempts: 1,
  body: "Bins tonight?",
  conversationId: "omq_conversation_1",
  createdAtClient: "2026-01-01T08:00:00.000Z",
  failure: null,
  messageId: "omq_talk_message_00000000000040008000000000000001",
  operationId: "00000000-0000-4000-8000-000000000001",
  order: 1,
  route: "household",
  state: "queued",
};
/**
 * StyleProp accepts null, so the row can be drawn unstyled; the assertions read words, labels and
 * presses.
 */
const styles = {
  row: null,
  ownRow: null,
  pressedRow: null,
  bubble: null,
  ownBubble: null,
  body: null,
  ownBody: null,
  time: null,
  ownTime: null,
};

/**
 * Draws one row with callbacks that collect the operation ids they are given, so an empty array
 * proves that nothing was called. The status is read once, straight after rendering, and does not
 * follow later changes.
 */
function draw(item: TalkOutboxItem, closedBySwitch = false, offline = false) {
  const { Phone, ui } = screenPorts();
  const retried: string[] = [];
  const discarded: string[] = [];
  render(
    <Phone>
      <TalkPendingMessage
        item={item}
        closedBySwitch={closedBySwitch}
        offline={offline}
        onRetry={(id) => retried.push(id)}
        onDiscard={(id) => discarded.push(id)}
        styles={styles}
        automationIdPrefix="talk-pending"
      />
    </Phone>,
  );
  // The row's test id is the prefix and the operation id, and its status line adds "-status".
  // getByTestId throws unless exactly one element matches.
  const row = screen.getByTestId(`talk-pending-${item.operationId}`);
  const status = screen.getByTestId(`talk-pending-${item.operationId}-status`).textContent;
  return { row, status, retried, discarded, alerts: ui.alertDialog };
}

describe("the row of an unsent message", () => {
  it("reads Sending… while queued or sending and ignores presses", () => {
    for (const state of ["queued", "sending"] as const) {
      const { row, status, retried, alerts } = draw({ ...base, state });
      expect(status).toBe("Sending…");
      fireEvent.click(row);
      expect(retried).toEqual([]);
      expect(alerts.shown).toEqual([]);
      // The loop draws the same operationId twice within one test. Without this the second draw
      // would find two rows with one test id and throw.
      cleanup();
    }
  });

  // The columns are the case's title, the item, closedBySwitch and the expected words; offline is
  // true throughout. Offline changes the words of a queued message, but not those of one already
  // being sent or failed, and the closed switch wins over offline.
  it.each<[string, TalkOutboxItem, boolean, string]>([
    ["a queued message offline", base, false, "Waiting for a connection"],
    ["a message being sent offline", { ...base, state: "sending" }, false, "Sending…"],
    ["a queued message while Talk is off", base, true, "Waiting until Talk is back on"],
    [
      "a message whose connection ran out",
      { ...base, state: "failed", failure: "connection" },
      false,
      "Not sent · Tap to retry",
    ],
  ])("reads %s, offline, as it is", (_, item, closedBySwitch, words) => {
    const { row, status, retried } = draw(item, closedBySwitch, true);
    expect(status).toBe(words);
    expect(row.getAttribute("aria-label")).toBe(`You: Bins tonight?\n${words}`);
    // A failed row does react to a press, so the check that nothing is retried holds just for the
    // queued and sending cases.
    if (item.state !== "failed") {
      fireEvent.click(row);
      expect(retried).toEqual([]);
    }
  });

  it("retries at once on a tap after the connection ran out", () => {
    // "connection" does not count as a refusal, so a press calls onRetry directly instead of
    // opening the sheet.
    const item = { ...base, state: "failed" as const, failure: "connection" };
    const { row, status, retried } = draw(item);
    expect(status).toBe("Not sent · Tap to retry");
    expect(row.getAttribute("aria-label")).toBe("You: Bins tonight?\nNot sent · Tap to retry");
    fireEvent.click(row);
    expect(retried).toEqual([base.operationId]);
  });

  it("opens the sheet with the reason of a group chat refusal, whose Delete discards", () => {
    // On the household route this code is worded for the group chat. The same code on the direct
    // route reads "You're no longer in this conversation."
    const item = { ...base, state: "failed" as const, failure: "resource_not_available" };
    const { row, status, retried, discarded, alerts } = draw(item);
    expect(status).toBe("Not sent · You can no longer write in this group chat.");
    fireEvent.click(row);
    expect(retried).toEqual([]);
    // The sheet shows the bare reason, without the "Not sent · " that the status line puts before
    // it.
    expect(alerts.shown.map((shown) => [shown.title, shown.message])).toEqual([
      ["Message not sent", "You can no longer write in this group chat."],
    ]);
    expect(alerts.shown[0]?.buttons.map((button) => [button.text, button.style])).toEqual([
      ["Try again", "default"],
      ["Delete", "destructive"],
      ["Cancel", "cancel"],
    ]);
    // Delete hands over the operationId, not the messageId.
    alerts.press("Delete");
    expect(discarded).toEqual([base.operationId]);
  });

  it("says a direct refusal in the words of a send, and waits while Talk is off", () => {
    const refused = { ...base, route: "direct" as const, state: "failed" as const };
    expect(talkOutboxStatus({ ...refused, failure: "resource_not_available" })).toBe(
      "Not sent · You're no longer in this conversation.",
    );
    // The second argument is closedBySwitch. A queued message and one that lost its connection
    // both wait for Talk, whereas a refused one keeps showing its reason.
    expect(talkOutboxStatus(base, true)).toBe("Waiting until Talk is back on");
    expect(talkOutboxStatus({ ...refused, failure: "connection" }, true)).toBe(
      "Waiting until Talk is back on",
    );
    expect(talkOutboxStatus({ ...refused, failure: "not_permitted" }, true)).toBe(
      "Not sent · Your group's settings don't let you do that in this conversation.",
    );
  });

  it("goes once the server's copy of its message is shown", () => {
    const other = { ...base, operationId: "x", messageId: "omq_talk_message_other", order: 2 };
    const direct = { ...base, operationId: "y", messageId: "m3", route: "direct" as const };
    const household = (item: TalkOutboxItem) => item.route === "household";
    // base goes because its messageId is among the shown messages, and direct goes because the
    // route test turns it down, which leaves other.
    expect(pendingTalkMessages([base, other, direct], household, [{ id: base.messageId }])).toEqual(
      [other],
    );
  });
});
