// @vitest-environment jsdom
import { act, cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { screenPorts } from "../../../test/support/screenPorts.tsx";
import { TalkProtocolError, TalkRetryableError } from "../client/talkErrors.ts";
import type { ConversationRef } from "../contract/talkConversationContract.ts";
import type {
  MessageReaction,
  MessageReactions,
  TalkReactionKind,
  TalkReactionRange,
  TalkReactions,
} from "../contract/talkInboxContract.ts";
import {
  useTalkMessageReactions,
  type TalkMessageReactions,
  type TalkReactionMessage,
} from "./messageReactions.tsx";

afterEach(cleanup);

const me = "omq_account_mayaalder01";
const theo = "omq_account_theoalder01";
const conversation: ConversationRef = {
  kind: "direct",
  id: "omq_talk_conversation_abcdefghijklmnop",
};

/**
 * The id is derived from the sequence, padded with zeros to 16 digits: `message(7)` ends in
 * 0000000000000007. Two calls with one sequence therefore name the same message.
 */
const message = (sequence: number): TalkReactionMessage => ({
  id: `omq_talk_message_${String(sequence).padStart(16, "0")}`,
  sequence,
});

type Read = {
  readonly range: TalkReactionRange;
  readonly answer: (items: readonly MessageReactions[]) => void;
  readonly fail: (error: unknown) => void;
};

/** A conversations runtime whose reads the test answers one by one. */
function heldRuntime() {
  // Both lists grow in call order, so index 0 is the first request and `at(-1)` the newest.
  const reads: Read[] = [];
  const reacts: { kind: TalkReactionKind | null; messageId: string }[] = [];
  // Until a test replaces it, the fake echoes the choice as the message's whole reaction list: a
  // kind gives one entry by `me`, null gives an empty list.
  let reactAnswer: (
    messageId: string,
    sequence: number,
    kind: TalkReactionKind | null,
  ) => Promise<MessageReactions> = (messageId, sequence, kind) =>
    Promise.resolve({
      messageId,
      sequence,
      reactions: kind === null ? [] : [{ accountId: me, reaction: kind }],
    });
  const runtime = {
    // The fake takes no abort signal, so aborting a read settles nothing here; it stays open until
    // the test calls `answer` or `fail`.
    reactions: (ref: ConversationRef, range: TalkReactionRange): Promise<TalkReactions> =>
      new Promise((resolve, reject) => {
        reads.push({
          range,
          answer: (items) =>
            resolve({
              conversation: ref,
              items,
              serverEpoch: "a".repeat(32),
              serverTime: "2026-12-27T10:00:00.000Z",
            }),
          fail: reject,
        });
      }),
    react: (
      _ref: ConversationRef,
      target: { readonly id: string; readonly sequence: number },
      kind: TalkReactionKind | null,
    ): Promise<MessageReactions> => {
      reacts.push({ kind, messageId: target.id });
      // `reactAnswer` is looked up at the time of the call, so `answerReactsWith` changes the
      // outcome of later choices without a redraw.
      return reactAnswer(target.id, target.sequence, kind);
    },
  };
  return {
    runtime,
    reads,
    reacts,
    answerReactsWith: (next: typeof reactAnswer) => {
      reactAnswer = next;
    },
  };
}

/**
 * Draws the hook inside a probe component: `hook` gives the newest result, `redraw` changes props
 * on the same mounted probe. `Probe` and `Phone` are made once per call, because a new component
 * type on a redraw would make React mount afresh and lose the refs and state under test.
 */
function drawHook(
  runtime: ReturnType<typeof heldRuntime>["runtime"],
  messages: readonly TalkReactionMessage[],
) {
  const { Phone } = screenPorts();
  const seen: { current: TalkMessageReactions | null } = { current: null };
  function Probe(props: {
    readonly messages: readonly TalkReactionMessage[];
    readonly serverEpoch: string;
    readonly offline: boolean;
  }) {
    // With a null ledger the hook registers no hint or reconnect listeners, so the reads in these
    // tests come from drawing alone.
    seen.current = useTalkMessageReactions({
      conversation,
      ledger: null,
      me,
      messages: props.messages,
      offline: props.offline,
      runtime,
      serverEpoch: props.serverEpoch,
    });
    return null;
  }
  const view = render(
    <Phone>
      <Probe messages={messages} serverEpoch="epoch-1" offline={false} />
    </Phone>,
  );
  // Props left out fall back to the first drawing's values, not to those of the last redraw: after
  // `redraw({ offline: true })`, a bare `redraw({})` is online again.
  const redraw = (props: {
    messages?: readonly TalkReactionMessage[];
    serverEpoch?: string;
    offline?: boolean;
  }) =>
    view.rerender(
      <Phone>
        <Probe
          messages={props.messages ?? messages}
          serverEpoch={props.serverEpoch ?? "epoch-1"}
          offline={props.offline ?? false}
        />
      </Phone>,
    );
  // Call this again after a change: each drawing returns a new record, and `available` in an older
  // one keeps its old value.
  const hook = (): TalkMessageReactions => {
    if (seen.current === null) throw new Error("the hook was not drawn");
    return seen.current;
  };
  return { hook, redraw };
}

/**
 * Lets pending promise callbacks run within `act`, so that an answer, the state change it causes
 * and the request for the next range have happened before the test looks. Six turns cover a chain
 * of a few awaits; timers are not waited for.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 6; turn += 1) await Promise.resolve();
  });
}

const theoLikes = (m: TalkReactionMessage): MessageReactions => ({
  messageId: m.id,
  sequence: m.sequence,
  reactions: [{ accountId: theo, reaction: "like" }],
});

describe("useTalkMessageReactions", () => {
  it("reads shown sequences 1 to 150 in two ranges, one after the other", async () => {
    const held = heldRuntime();
    const shown = Array.from({ length: 150 }, (_, index) => message(index + 1));
    drawHook(held.runtime, shown);
    await settle();
    expect(held.reads.map((read) => read.range)).toEqual([{ after: 0, through: 100 }]);
    // An answer may list fewer messages than its range holds. The whole range still counts as
    // read, so the hook moves on to 101 to 150.
    held.reads[0]?.answer([theoLikes(message(7))]);
    await settle();
    expect(held.reads.map((read) => read.range)).toEqual([
      { after: 0, through: 100 },
      { after: 100, through: 150 },
    ]);
  });

  it("sends null for like on one's own like, and heart where one liked", async () => {
    const held = heldRuntime();
    const first = message(1);
    const { hook } = drawHook(held.runtime, [first]);
    await settle();
    // The person's like must be held before `choose` runs, since the null is worked out from the
    // held reactions and not by the runtime.
    held.reads[0]?.answer([
      { messageId: first.id, sequence: 1, reactions: [{ accountId: me, reaction: "like" }] },
    ]);
    await settle();
    expect(hook().reactionsOf(first.id)).toEqual([{ accountId: me, reaction: "like" }]);
    let result: string | undefined;
    await act(async () => {
      result = await hook().choose(first, "like");
    });
    expect(result).toBe("done");
    expect(held.reacts).toEqual([{ kind: null, messageId: first.id }]);
    expect(hook().reactionsOf(first.id)).toEqual([]);
    await act(async () => {
      await hook().choose(first, "heart");
    });
    expect(held.reacts.at(-1)).toEqual({ kind: "heart", messageId: first.id });
  });

  it("keeps a choice answered while an older read is in flight", async () => {
    const held = heldRuntime();
    const first = message(1);
    const { hook, redraw } = drawHook(held.runtime, [first]);
    await settle();
    // A second message on screen: the first read is aborted, a new one reads both.
    redraw({ messages: [first, message(2)] });
    await settle();
    // The newest read covers 0 to 2 and began with a change count of 0. The choice below is
    // numbered 1, so the late answer, which says something else about the first message, leaves it
    // alone.
    const inFlight = held.reads.at(-1);
    await act(async () => {
      await hook().choose(first, "heart");
    });
    inFlight?.answer([theoLikes(first)]);
    await settle();
    expect(hook().reactionsOf(first.id)).toEqual<MessageReaction[]>([
      { accountId: me, reaction: "heart" },
    ]);
  });

  it("turns reactions off after an answer that breaks the contract, until a new epoch", async () => {
    const held = heldRuntime();
    const first = message(1);
    const { hook, redraw } = drawHook(held.runtime, [first]);
    await settle();
    expect(hook().available).toBe(true);
    // The hook remembers the key that failed, and the key contains the epoch. That is why
    // "epoch-2" below brings reactions back without a new mount.
    held.reads[0]?.fail(new TalkProtocolError("Talk reactions item 0 is invalid."));
    await settle();
    expect(hook().available).toBe(false);
    let result: string | undefined;
    await act(async () => {
      result = await hook().choose(first, "like");
    });
    expect(result).toBe("failed");
    expect(held.reacts).toEqual([]);
    redraw({ serverEpoch: "epoch-2" });
    await settle();
    expect(hook().available).toBe(true);
    expect(held.reads.at(-1)?.range).toEqual({ after: 0, through: 1 });
  });

  it("answers offline without a request while offline, and for a lost connection", async () => {
    const held = heldRuntime();
    const first = message(1);
    const { hook, redraw } = drawHook(held.runtime, [first]);
    redraw({ offline: true });
    await settle();
    let result: string | undefined;
    await act(async () => {
      result = await hook().choose(first, "like");
    });
    expect(result).toBe("offline");
    expect(held.reacts).toEqual([]);
    redraw({ offline: false });
    await settle();
    // The hook is online again, so this request does go out. The "network" code of the error is
    // what makes the result "offline" and not "failed".
    held.answerReactsWith(() => Promise.reject(new TalkRetryableError("network")));
    await act(async () => {
      result = await hook().choose(first, "like");
    });
    expect(result).toBe("offline");
  });

  it("reads everything on screen again after a return online", async () => {
    const held = heldRuntime();
    const { redraw } = drawHook(held.runtime, [message(1)]);
    await settle();
    // An empty answer is enough to mark sequence 1 as read. Without it, a second read would follow
    // merely because the first never finished; with it, the offline step must have cleared the
    // mark.
    held.reads[0]?.answer([]);
    await settle();
    redraw({ offline: true });
    await settle();
    redraw({ offline: false });
    await settle();
    expect(held.reads.map((read) => read.range)).toEqual([
      { after: 0, through: 1 },
      { after: 0, through: 1 },
    ]);
  });
});
