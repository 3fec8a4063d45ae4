/*
 * Keeps the reactions of the messages on screen current and draws them. The hook turns message
 * sequences into ranges, asks the runtime for them one after the other and files the answers in a
 * map that belongs to one conversation and server epoch; the person's choices go out through the
 * same runtime and land in the same map. That map lives in a ref, so a counter state is raised to
 * make the screen draw again. The summary line, sheet actions and people rows are built from
 * reaction lists handed to them and read nothing themselves.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { Text } from "react-native";
import type { StyleProp, TextStyle } from "react-native";
import { createAbortError } from "../../foundation/async/abortError.ts";
import { minimumTouchTarget } from "../../ui/theme/layoutLimits.ts";
import { MemberAvatar } from "../../ui/members/memberAvatar.tsx";
import { Pressable } from "../../ui/controls/pressable.tsx";
import { textScaleLimits } from "../../ui/theme/textScale.ts";
import {
  TalkCursorResetRequiredError,
  TalkProtocolError,
  TalkRetryableError,
} from "../client/talkErrors.ts";
import type { ConversationRef } from "../contract/talkConversationContract.ts";
import {
  talkReactionKinds,
  type MessageReaction,
  type MessageReactions,
  type TalkReactionHint,
  type TalkReactionKind,
  type TalkReactionRange,
  type TalkReactions,
} from "../contract/talkInboxContract.ts";
import { talkAuthorAvatarSize } from "../words/talkWords.ts";
import { talkReactionWords } from "./talkScreenWords.ts";
import {
  countTalkReactions,
  myTalkReaction,
  nextTalkReaction,
  talkReactionKey,
  talkReactionNames,
  talkReactionPeopleRows,
  talkReactionRanges,
  talkReactionsShown,
  talkReactionsSpoken,
  talkReactionSymbols,
} from "./messageReactionsRules.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** What the reactions hook asks of the conversations runtime. */
export type TalkReactionsRuntime = {
  /**
   * Both functions are optional, but they count together: a runtime that lacks either one makes
   * the whole feature unavailable.
   */
  readonly reactions?: (
    conversation: ConversationRef,
    range: TalkReactionRange,
    serverEpoch: string | null,
    signal?: AbortSignal,
  ) => Promise<TalkReactions>;
  readonly react?: (
    conversation: ConversationRef,
    message: { readonly id: string; readonly sequence: number },
    reaction: TalkReactionKind | null,
  ) => Promise<MessageReactions>;
};

/** What the hook follows of the conversations controller. */
export type TalkReactionsLedger = {
  readonly onReaction?: (listener: (hint: TalkReactionHint) => void) => () => void;
  readonly onReconnect?: (listener: () => void) => () => void;
};

export type TalkReactionMessage = { readonly id: string; readonly sequence: number };

export type TalkReactionChoice = "done" | "offline" | "failed";

export type TalkMessageReactions = {
  readonly available: boolean;
  readonly reactionsOf: (messageId: string) => readonly MessageReaction[];
  readonly choose: (
    message: TalkReactionMessage,
    kind: TalkReactionKind,
  ) => Promise<TalkReactionChoice>;
};

/**
 * One frozen array stands for "none", so repeated calls return the same reference and a caller
 * cannot add to it.
 */
const noReactions: readonly MessageReaction[] = Object.freeze([]);

type Held = { key: string | null; byMessage: Map<string, readonly MessageReaction[]> };

/**
 * The reactions of the messages on screen: read in ranges once per conversation and server
 * epoch, again after a hint, an inbox reconnect or a return online, and set by the person. A
 * read never overwrites what a newer choice of the person brought.
 */
export function useTalkMessageReactions(input: {
  readonly conversation: ConversationRef | null;
  readonly ledger: TalkReactionsLedger | null;
  readonly me: string;
  readonly messages: readonly TalkReactionMessage[];
  readonly offline: boolean;
  readonly runtime: TalkReactionsRuntime | null;
  readonly serverEpoch: string | null;
}): TalkMessageReactions {
  const { conversation, ledger, offline, runtime, serverEpoch } = input;
  const key = talkReactionKey(conversation, serverEpoch);
  // Holds the key whose read broke the contract, not a flag. Another conversation or epoch gives
  // another key, which makes reactions available again.
  const [broken, setBroken] = useState<string | null>(null);
  const [, setDrawn] = useState(0);
  const redraw = useCallback(() => setDrawn((count) => count + 1), []);
  const held = useRef<Held>({ key: null, byMessage: new Map() });
  const lastKey = useRef<string | null>(null);
  const readSet = useRef(new Set<number>());
  // Counts the person's answered choices. A read notes the count before its request, and a choice
  // stamps its message with the raised count, so an answer can tell that a choice came in while it
  // was on its way.
  const changeCount = useRef(0);
  const changeMarks = useRef(new Map<string, number>());
  const latest = useRef({
    conversation,
    key,
    messages: input.messages,
    offline,
    runtime,
    serverEpoch,
  });
  // Written on every drawing so that the callbacks, which keep their identity, see current props
  // even after an await. Reading `input` there would give the values of an older drawing.
  latest.current = { conversation, key, messages: input.messages, offline, runtime, serverEpoch };

  const available =
    conversation !== null &&
    typeof runtime?.reactions === "function" &&
    typeof runtime.react === "function" &&
    key !== broken;
  const isAvailable = useRef(available);
  isAvailable.current = available;

  // Gives the map for a key and starts an empty one if another key's map is held. Callers must
  // first check that `forKey` is still current, or they would throw away the current map.
  const heldFor = useCallback((forKey: string | null): Map<string, readonly MessageReaction[]> => {
    if (held.current.key !== forKey) held.current = { key: forKey, byMessage: new Map() };
    return held.current.byMessage;
  }, []);

  // Each range is filed and drawn as soon as its answer arrives, so a failure further on keeps the
  // earlier ones. Sequences that got no answer stay unmarked and are asked for when the reading
  // effect next runs.
  const read = useCallback(
    async (sequences: readonly number[], signal: AbortSignal): Promise<void> => {
      const now = latest.current;
      const reactions = now.runtime?.reactions;
      if (now.conversation === null || reactions === undefined || now.offline) return;
      const readKey = now.key;
      for (const range of talkReactionRanges(sequences)) {
        if (signal.aborted) return;
        const mark = changeCount.current;
        let answer: TalkReactions;
        try {
          answer = await reactions(now.conversation, range, now.serverEpoch, signal);
        } catch (error) {
          // A contract error turns the feature off for this key. A cursor reset instead forgets
          // what was read, so the next run of the reading effect asks for all shown messages.
          if (error instanceof TalkProtocolError) setBroken(readKey);
          else if (error instanceof TalkCursorResetRequiredError) readSet.current.clear();
          return;
        }
        // The answer may arrive after the screen has moved on. Checking both the signal and the
        // key keeps one conversation's answer out of another's map.
        if (signal.aborted || latest.current.key !== readKey) return;
        // The whole range is marked, including sequences that are not shown. Items for those are
        // stored below too, so a message that appears later from such a gap needs no request.
        for (let sequence = range.after + 1; sequence <= range.through; sequence += 1) {
          readSet.current.add(sequence);
        }
        const byMessage = heldFor(readKey);
        const older = (messageId: string): boolean =>
          (changeMarks.current.get(messageId) ?? -1) < mark;
        // Shown messages in the range lose their old entry first: the answer may leave out a
        // message that has no reactions any more, and its old ones would otherwise stay on screen.
        for (const message of latest.current.messages) {
          if (
            message.sequence > range.after &&
            message.sequence <= range.through &&
            older(message.id)
          ) {
            byMessage.delete(message.id);
          }
        }
        for (const item of answer.items) {
          if (older(item.messageId)) byMessage.set(item.messageId, item.reactions);
        }
        redraw();
      }
    },
    [heldFor, redraw],
  );

  const shownSequences = input.messages
    .map((message) => message.sequence)
    .filter((sequence) => sequence > 0);
  // Strings compare by value, so a new `messages` array with the same sequences does not rerun the
  // effect and abort a read in flight.
  const shownKey = shownSequences.join(",");

  useEffect(() => {
    // This has to come before the unread list is built: marks from another conversation or epoch
    // would hide equal sequence numbers here.
    if (key !== lastKey.current) {
      readSet.current.clear();
      changeMarks.current.clear();
      lastKey.current = key;
    }
    if (offline) {
      // Emptying the set while offline makes the next online run treat everything shown as unread.
      // The reactions already held stay visible meanwhile.
      readSet.current.clear();
      return undefined;
    }
    if (!available) return undefined;
    // With nothing shown, splitting the empty key gives one empty text, and `Number("")` is 0; the
    // filter keeps that from becoming a request for sequence 0.
    const unread = shownKey
      .split(",")
      .filter((text) => text !== "")
      .map(Number)
      .filter((sequence) => !readSet.current.has(sequence));
    if (unread.length === 0) return undefined;
    const controller = new AbortController();
    runDetached(() => read(unread, controller.signal), "aborted");
    return () => controller.abort(createAbortError("talk-reactions-moved"));
  }, [available, key, offline, shownKey, read]);

  // These reads do not consult `readSet`, since a hint or a reconnect calls for messages already
  // read. Their own controller also means that a change of the shown messages does not abort them.
  useEffect(() => {
    if (!available || ledger === null) return undefined;
    const controller = new AbortController();
    const shown = (): number[] =>
      latest.current.messages.map((message) => message.sequence).filter((sequence) => sequence > 0);
    const stops = [
      ledger.onReaction?.((hint) => {
        if (hint.conversation.id !== latest.current.conversation?.id) return;
        if (!shown().includes(hint.sequence)) return;
        runDetached(() => read([hint.sequence], controller.signal), "aborted");
      }),
      ledger.onReconnect?.(() => {
        runDetached(() => read(shown(), controller.signal), "aborted");
      }),
    ];
    return () => {
      controller.abort(createAbortError("talk-reactions-closed"));
      for (const stop of stops) stop?.();
    };
  }, [available, key, ledger, read]);

  // After a key change the map may still be the old one until the first answer under the new key;
  // the comparison hides it during that time.
  const reactionsOf = useCallback(
    (messageId: string): readonly MessageReaction[] =>
      held.current.key === latest.current.key
        ? (held.current.byMessage.get(messageId) ?? noReactions)
        : noReactions,
    [],
  );

  // Works out what to send from the held reactions, so a message not read yet counts as having
  // none and the kind goes out as chosen. A rejected request becomes a result, not an exception.
  const choose = useCallback(
    async (message: TalkReactionMessage, kind: TalkReactionKind): Promise<TalkReactionChoice> => {
      const now = latest.current;
      const react = now.runtime?.react;
      if (now.conversation === null || react === undefined || !isAvailable.current) return "failed";
      if (now.offline) return "offline";
      const chosenKey = now.key;
      const next = nextTalkReaction(myTalkReaction(reactionsOf(message.id), input.me), kind);
      try {
        const answer = await react(now.conversation, message, next);
        // If the screen has moved to another conversation or epoch, the choice was still made,
        // hence "done", but its list is not stored.
        if (latest.current.key === chosenKey) {
          changeCount.current += 1;
          changeMarks.current.set(message.id, changeCount.current);
          heldFor(chosenKey).set(message.id, answer.reactions);
          redraw();
        }
        return "done";
      } catch (error) {
        return error instanceof TalkRetryableError && error.code === "network"
          ? "offline"
          : "failed";
      }
    },
    [heldFor, input.me, reactionsOf, redraw],
  );
  // Each drawing hands a new record: the held reactions change without the functions changing.
  return { available, reactionsOf, choose };
}

const glyphCap = textScaleLimits().glyph;

/** The line under a message: each kind's symbol and count, the person's own marked. */
export function TalkReactionSummary(props: {
  readonly blocked: ReadonlySet<string>;
  readonly me: string;
  readonly reactions: readonly MessageReaction[];
  readonly onPress?: () => void;
  readonly style?: StyleProp<TextStyle>;
  readonly automationId?: string;
}): ReactNode {
  const counts = countTalkReactions(props.reactions, props.me, props.blocked);
  // Counts are also empty when all reactions came from blocked people; then no line and no touch
  // area is drawn.
  if (counts.length === 0) return null;
  const shown = talkReactionsShown(counts);
  // Spoken words are null only when there are no counts, and that case has already returned, so
  // the fallback serves the type.
  const spoken = talkReactionsSpoken(props.reactions, props.me, props.blocked) ?? shown;
  const id = props.automationId === undefined ? {} : { testID: props.automationId };
  if (props.onPress === undefined) {
    return (
      <Text accessibilityLabel={spoken} aria-label={spoken} style={props.style} {...id}>
        {shown}
      </Text>
    );
  }
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={spoken}
      accessibilityHint={talkReactionWords.summaryHint}
      onPress={props.onPress}
      style={{ minHeight: minimumTouchTarget, justifyContent: "center" }}
      {...id}
    >
      <Text style={props.style}>{shown}</Text>
    </Pressable>
  );
}

/** One choice of the message sheet: a reaction kind with its symbol. */
export type TalkReactionSheetAction = {
  readonly label: string;
  readonly checked: boolean;
  readonly leading: ReactNode;
  readonly onPress: () => void;
  readonly testID: string;
};

/**
 * The actions follow the order of `talkReactionKinds`. A null `chosen` leaves them all unchecked.
 */
export function talkReactionActions(
  chosen: TalkReactionKind | null,
  choose: (kind: TalkReactionKind) => void,
  styles: { readonly symbol: StyleProp<TextStyle> },
): TalkReactionSheetAction[] {
  return talkReactionKinds.map((kind) => ({
    label: talkReactionNames[kind],
    checked: kind === chosen,
    leading: (
      <Text maxFontSizeMultiplier={glyphCap} style={styles.symbol} aria-hidden>
        {talkReactionSymbols[kind]}
      </Text>
    ),
    onPress: () => choose(kind),
    testID: `talk-reaction-${kind}`,
  }));
}

/** A row of the "who reacted" sheet. */
export type TalkReactionPeopleRow = {
  readonly accessibilityLabel: string;
  readonly label: string;
  readonly leading: ReactNode;
  readonly trailing: string;
  readonly testID: string;
};

/**
 * Filtering, order and names are settled by `talkReactionPeopleRows`; this adds the avatar and
 * test ids. `row.name` may be the wording for oneself or for an unknown person, and the avatar
 * receives that same text.
 */
export function talkReactionPeople(
  reactions: readonly MessageReaction[],
  me: string,
  blocked: ReadonlySet<string>,
  names: ReadonlyMap<string, string>,
): TalkReactionPeopleRow[] {
  return talkReactionPeopleRows(reactions, me, blocked, names).map((row) => ({
    accessibilityLabel: row.spokenLabel,
    label: row.name,
    leading: (
      <MemberAvatar
        accountId={row.accountId}
        displayName={row.name}
        size={talkAuthorAvatarSize}
        testID={`talk-reaction-person-avatar-${row.accountId}`}
      />
    ),
    trailing: row.symbol,
    testID: `talk-reaction-person-${row.accountId}`,
  }));
}
