// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { LifecycleLaneBusyError } from "../../foundation/async/lifecycleLaneErrors.ts";
import { TalkRetryableError } from "../client/talkErrors.ts";
import type { TalkBlockList, TalkReportInput } from "../contract/talkSafetyContract.ts";
import { TalkSafetyProvider, type TalkSafetyRuntime } from "./talkSafety.tsx";
import {
  useTalkSafety,
  type TalkMessageActionOptions,
  type TalkSafetyView as TalkSafety,
} from "./talkSafetySeam.tsx";
import { holdTalkBlocks } from "../runtime/talkSafetyBlocks.ts";

const theo = "omq_account_theoalder01";
const maya = "omq_account_mayaalder01";
const target = {
  conversationId: "omq_talk_conversation_abcdefghijklmnop",
  messageId: "omq_talk_message_0123456789abcdef",
  subjectAccountId: maya,
  subjectName: "Maya Alder",
};

const realImage = window.Image;
beforeAll(() => {
  // The `src` setter does nothing, so no image starts loading and `onload` is not called during
  // these tests.
  window.Image = class {
    onload: (() => void) | null = null;
    set src(_uri: string) {}
  } as unknown as typeof Image;
});
afterAll(() => {
  window.Image = realImage;
});
// The block store belongs to its module, not to a rendered tree, so a block from one test would
// reach the next. The tree is unmounted first; then another account's empty list takes the place
// of the held one.
afterEach(() => {
  cleanup();
  holdTalkBlocks("omq_account_nobody00001", { items: [] });
});

/**
 * Builds the whole block list an answer carries; with no ids it is the list of a person who
 * blocked nobody.
 */
const list = (...ids: string[]): TalkBlockList => ({
  householdId: "omq_household_alders01",
  items: ids.map((accountId) => ({
    accountId,
    displayName: "Maya Alder",
    blockedAt: "2026-12-27T10:00:00.000Z",
  })),
  serverTime: "2026-12-27T10:00:00.000Z",
});

type Answer = { resolve: (value: unknown) => void; reject: (error: unknown) => void };

/**
 * A runtime that records what it is asked. Blocks settle at once, while reports stay pending until
 * a test settles them through `reportAnswers`, in the order they were sent.
 */
function safetyRuntime() {
  const reports: TalkReportInput[] = [];
  const reportAnswers: Answer[] = [];
  const blocks: string[] = [];
  // Read at the moment of the call, so `failBlocks` also works after the runtime has been handed
  // over.
  let blockFails: Error | null = null;
  const runtime: TalkSafetyRuntime = {
    blocks: () => Promise.resolve(list()),
    block: (accountId) => {
      blocks.push(accountId);
      return blockFails === null ? Promise.resolve(list(accountId)) : Promise.reject(blockFails);
    },
    unblock: () => Promise.resolve(list()),
    report: (report) => {
      reports.push(report);
      return new Promise((resolve, reject) => {
        reportAnswers.push({ resolve: resolve as (value: unknown) => void, reject });
      });
    },
  };
  return {
    runtime,
    reports,
    reportAnswers,
    blocks,
    failBlocks: (error: Error) => {
      blockFails = error;
    },
  };
}

/**
 * Lets chained promise callbacks run inside `act`, so the state they set is drawn before the next
 * check. Several turns are needed because a runtime's answer passes through more than one callback
 * before a notice is set.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 6; turn += 1) await Promise.resolve();
  });
}

function drawProvider(runtime: TalkSafetyRuntime | null, offline = false) {
  const phone = screenPorts();
  const seen: { current: TalkSafety | null } = { current: null };
  // Catches the context value on each draw. `messageActions` closes over the block list of its
  // draw, so tests call `safety()` again after a change instead of keeping an older value.
  function Probe() {
    seen.current = useTalkSafety();
    return null;
  }
  // Counts up from 1, so the end of an operation id tells which one it was: the first ends in 1.
  let ids = 0;
  render(
    <phone.Phone>
      <TalkSafetyProvider
        accountId={theo}
        offline={offline}
        runtime={runtime}
        settings={null}
        busySignals={new UpdateBusySignals()}
        newOperationId={() => `00000000-0000-4000-8000-${String((ids += 1)).padStart(12, "0")}`}
      >
        <Probe />
      </TalkSafetyProvider>
    </phone.Phone>,
  );
  const safety = (): TalkSafety => {
    if (seen.current === null) throw new Error("no safety drawn");
    return seen.current;
  };
  return { safety, phone };
}

const withReactions: TalkMessageActionOptions = {
  exactTime: "27 December, 10:00",
  mine: false,
  reactions: { chosen: null, choose: () => Promise.resolve("done") },
  whoReacted: () => undefined,
};

describe("TalkSafetyProvider", () => {
  // The seam's default context value answers here, so a screen drawn without the provider gets no
  // actions instead of an error.
  it("gives no safety outside a provider", () => {
    const seen: { current: TalkSafety | null } = { current: null };
    function Probe() {
      seen.current = useTalkSafety();
      return null;
    }
    render(<Probe />);
    expect(seen.current?.available).toBe(false);
    expect(seen.current?.messageActions(target, withReactions)).toBeNull();
    expect(seen.current?.blocked.size).toBe(0);
  });

  it("draws the message sheet with the reactions, the sent time after them, report and block", async () => {
    const { safety } = drawProvider(safetyRuntime().runtime);
    const actions = safety().messageActions(target, withReactions);
    expect(actions?.accessibilityHint).toBe(
      "Has actions: react to the message, report it, or block the person who sent it",
    );
    act(() => actions?.onLongPress?.());
    await settle();
    expect(screen.getByRole("heading", { name: "Message from Maya Alder" })).toBeTruthy();
    // The expected order from top to bottom. The sent time is a note placed after three actions,
    // so it falls between the heart and the report row.
    const order = ["talk-reaction-like", "talk-reaction-dislike", "talk-reaction-heart"]
      .concat(["talk-message-sheet-sent", "talk-message-report", "talk-message-block"])
      .map((id) => screen.getByTestId(id));
    for (let index = 1; index < order.length; index += 1) {
      const before = order[index - 1];
      const after = order[index];
      if (before === undefined || after === undefined) throw new Error("missing row");
      // `compareDocumentPosition` returns bit flags, and this bit is set when `after` comes later
      // in the document. Six rows make five neighbouring pairs, which together fix the whole
      // order.
      expect(before.compareDocumentPosition(after) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    }
    expect(screen.getByTestId("talk-message-sheet-sent").textContent).toBe(
      "Sent 27 December, 10:00",
    );
  });

  it("asks before blocking from a message, holds the new list and says so", async () => {
    const held = safetyRuntime();
    const { safety, phone } = drawProvider(held.runtime);
    // Goes through the screen reader's action, which reaches the same question as the sheet's row
    // without opening the sheet.
    act(() =>
      safety()
        .messageActions(target, withReactions)
        ?.onAccessibilityAction?.({ nativeEvent: { actionName: "block" } } as never),
    );
    expect(phone.ui.alertDialog.current?.title).toBe("Block Maya Alder?");
    // Nothing may reach the runtime until the question is answered.
    expect(held.blocks).toEqual([]);
    act(() => phone.ui.alertDialog.press("Block"));
    await settle();
    expect(held.blocks).toEqual([maya]);
    expect(safety().blocked.has(maya)).toBe(true);
    expect(screen.getByTestId("talk-safety-notice").textContent).toBe("You blocked Maya Alder.");
    // A blocked person's message has no actions at all.
    expect(safety().messageActions(target, withReactions)).toBeNull();
  });

  it("keeps a block's list when a list read begun before it lands after it", async () => {
    const held = safetyRuntime();
    // Replaced once the read begins. Until then answering does nothing, so the timer must be
    // advanced first, or the late answer would never arrive and the test would prove nothing.
    let answerRead: (list: TalkBlockList) => void = () => undefined;
    const runtime: TalkSafetyRuntime = {
      ...held.runtime,
      blocks: () =>
        new Promise((resolve) => {
          answerRead = resolve;
        }),
    };
    const { safety, phone } = drawProvider(runtime);
    // The provider puts its read behind a zero-delay timer; this starts it while the store still
    // holds no block.
    act(() => phone.timers.advance(0));
    act(() => safety().askBlock(maya, "Maya Alder"));
    act(() => phone.ui.alertDialog.press("Block"));
    await settle();
    expect(safety().blocked.has(maya)).toBe(true);
    // The late answer is an empty list from before the block. Holding it would unblock the person
    // on screen, so the provider drops it because the store has been written since.
    answerRead(list());
    await settle();
    expect(safety().blocked.has(maya)).toBe(true);
  });

  it("words a block on a busy lane as a failed save", async () => {
    const held = safetyRuntime();
    // The error type matters to the words: `writeFailureMessage` gets the error along with the
    // block's own failure text.
    held.failBlocks(new LifecycleLaneBusyError("talk.block", null));
    const { safety, phone } = drawProvider(held.runtime);
    act(() => safety().askBlock(maya, "Maya Alder"));
    act(() => phone.ui.alertDialog.press("Block"));
    await settle();
    expect(screen.getByTestId("talk-safety-notice").textContent).toBe("Couldn't save. Try again.");
    expect(safety().blocked.has(maya)).toBe(false);
  });
});

describe("the report sheet", () => {
  async function openReport(runtime: TalkSafetyRuntime) {
    const drawn = drawProvider(runtime);
    act(() => drawn.safety().openReport(target));
    await settle();
    return drawn;
  }
  // `void` drops the boolean `fireEvent` returns, so the `act` callback gives back nothing.
  const press = (id: string) => act(() => void fireEvent.click(screen.getByTestId(id)));

  it("asks for a reason before sending anything", async () => {
    const held = safetyRuntime();
    await openReport(held.runtime);
    expect(screen.getByRole("heading", { name: "Report this message" })).toBeTruthy();
    press("talk-report-send");
    await settle();
    expect(screen.getByTestId("talk-report-problem").textContent).toBe("Choose a reason first.");
    expect(held.reports).toEqual([]);
  });

  // An id belongs to a reason and a trimmed note: the first two sends both trim to "sells things"
  // and keep the id ending in 1, although the typed text differs. The new reason then makes the
  // second id, ending in 2.
  it("sends the same operation id again for the same reason and trimmed note, a new one after a change", async () => {
    const held = safetyRuntime();
    await openReport(held.runtime);
    press("talk-report-reason-spam_or_scam");
    fireEvent.change(screen.getByTestId("talk-report-note"), {
      target: { value: " sells things" },
    });
    press("talk-report-send");
    await settle();
    // A rejected send leaves the sheet open with its choices, so the next send needs no new
    // reason.
    held.reportAnswers[0]?.reject(new TalkRetryableError("network"));
    await settle();
    expect(screen.getByTestId("talk-report-problem").textContent).toBe(
      "The report could not be sent. Check the connection and try again.",
    );
    fireEvent.change(screen.getByTestId("talk-report-note"), {
      target: { value: "sells things   " },
    });
    press("talk-report-send");
    await settle();
    held.reportAnswers[1]?.reject(new TalkRetryableError("rate_limited"));
    await settle();
    expect(screen.getByTestId("talk-report-problem").textContent).toBe(
      "You have sent a lot of reports today. Please try again later.",
    );
    press("talk-report-reason-harassment");
    // This third send is left unanswered, as the check below reads what was sent and not the
    // outcome.
    press("talk-report-send");
    await settle();
    expect(held.reports.map((report) => [report.operationId, report.reason, report.note])).toEqual([
      ["00000000-0000-4000-8000-000000000001", "spam_or_scam", "sells things"],
      ["00000000-0000-4000-8000-000000000001", "spam_or_scam", "sells things"],
      ["00000000-0000-4000-8000-000000000002", "harassment", "sells things"],
    ]);
    expect(held.reports[0]).toMatchObject({
      conversationId: target.conversationId,
      messageId: target.messageId,
      subjectAccountId: maya,
    });
  });

  it("thanks, then blocks from the thank-you page without asking and closes", async () => {
    const held = safetyRuntime();
    const { phone } = await openReport(held.runtime);
    press("talk-report-reason-threats");
    press("talk-report-send");
    await settle();
    held.reportAnswers[0]?.resolve({});
    await settle();
    expect(screen.getByRole("heading", { name: "Thank you for telling us" })).toBeTruthy();
    press("talk-report-block");
    await settle();
    // The thank-you page's button blocks directly, so no dialog was shown, unlike blocking from a
    // message.
    expect(phone.ui.alertDialog.shown).toEqual([]);
    expect(held.blocks).toEqual([maya]);
    expect(screen.queryByTestId("talk-report-sheet")).toBeNull();
  });
});
