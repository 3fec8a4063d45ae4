/*
 * Adapts Talk's real screens, safety provider and reactions hook to the looser props of the
 * TalkScreens contract. One call to talkSafetyScreens builds five entries that close over the same
 * services object, so they share one busy-signal source and one id source. Values the contract
 * types as unknown or plain string are narrowed on the way in, by reactionsOf, refOf and
 * isTalkReactionKind. The result is partial: the calls and vault entries have to come from another
 * TalkScreens object. Call it outside rendering, because new function identities make React
 * remount the screens and lose their state.
 */
import type { ReactNode } from "react";
import type { UpdateBusySignals } from "../../foundation/appUpdates/updateBusySignals.ts";
import { isConversationKind, type ConversationRef } from "../contract/talkConversationContract.ts";
import type { MessageReaction } from "../contract/talkInboxContract.ts";
import { isTalkReactionKind } from "../contract/talkInboxContract.ts";
import { TalkConversationDetailsScreen } from "./conversationDetailsScreen.tsx";
import {
  talkReactionPeople,
  TalkReactionSummary,
  useTalkMessageReactions,
  type TalkReactionChoice,
} from "./messageReactions.tsx";
import { myTalkReaction, talkReactionsSpoken } from "./messageReactionsRules.ts";
import { TalkNewConversationScreen } from "./newConversationScreen.tsx";
import { TalkSafetyProvider, type TalkSafetyRuntime } from "./talkSafety.tsx";
import type {
  TalkConversationDetailsProps,
  TalkMessageReactionsInput,
  TalkMessageReactionsView,
  TalkNewConversationProps,
  TalkReactionSummaryProps,
  TalkSafetyProviderProps,
  TalkScreens,
} from "./talkScreens.tsx";

export type TalkSafetyScreenServices = {
  readonly busySignals: UpdateBusySignals;
  readonly randomUuid: () => string;
};

/**
 * Tests only that the value is an array, not what its elements are; null, undefined or any other
 * value becomes an empty list.
 */
const reactionsOf = (value: unknown): readonly MessageReaction[] =>
  Array.isArray(value) ? (value as readonly MessageReaction[]) : [];

function refOf(
  conversation: { readonly id: string; readonly kind: string } | null,
): ConversationRef | null {
  // A kind outside the known ones gives null, the same as having no conversation, so the reactions
  // hook never receives an unknown kind.
  return conversation !== null && isConversationKind(conversation.kind)
    ? { kind: conversation.kind, id: conversation.id }
    : null;
}

/**
 * The new conversation and details screens, Talk safety and message reactions as the Talk
 * application hosts them, over the process's busy signals and id source.
 */
export function talkSafetyScreens(services: TalkSafetyScreenServices): Partial<TalkScreens> {
  function NewConversation(props: TalkNewConversationProps): ReactNode {
    // The id source is handed over as a function, not as a ready id, so a fresh id can be drawn
    // for each operation.
    return (
      <TalkNewConversationScreen
        currentAccountId={props.currentAccountId}
        people={props.people}
        peopleState={props.peopleState}
        titleMaximum={props.titleMaximum}
        ledger={props.ledger}
        runtime={props.runtime}
        offline={props.offline}
        onBack={props.onBack}
        onStarted={(conversation: ConversationRef) => props.onStarted(conversation)}
        busySignals={services.busySignals}
        newOperationId={services.randomUuid}
      />
    );
  }
  function Details(props: TalkConversationDetailsProps): ReactNode {
    // The spread comes first so that the two service props win over any of the same name.
    return (
      <TalkConversationDetailsScreen
        {...props}
        busySignals={services.busySignals}
        newOperationId={services.randomUuid}
      />
    );
  }
  function SafetyProvider(props: TalkSafetyProviderProps): ReactNode {
    // The runtime cast is unchecked: callers must pass a real TalkSafetyRuntime or nothing. An
    // undefined runtime or settings becomes null.
    return (
      <TalkSafetyProvider
        accountId={props.accountId}
        offline={props.offline}
        runtime={(props.runtime ?? null) as TalkSafetyRuntime | null}
        settings={props.settings ?? null}
        busySignals={services.busySignals}
        newOperationId={services.randomUuid}
      >
        {props.children}
      </TalkSafetyProvider>
    );
  }
  // Calls another hook, so the rules of hooks apply to its callers too.
  function useMessageReactions(input: TalkMessageReactionsInput): TalkMessageReactionsView {
    const reactions = useTalkMessageReactions({
      ...input,
      conversation: refOf(input.conversation),
    });
    return {
      available: reactions.available,
      reactionsOf: reactions.reactionsOf,
      choose: (messageId: string, kind: string): Promise<TalkReactionChoice> => {
        // The contract passes an id, while the inner choose takes the message itself, so it is
        // looked up among the messages given to this render. An id that is not among them, or an
        // unknown kind, resolves to "failed" without sending anything.
        const message = input.messages.find((item) => item.id === messageId);
        if (message === undefined || !isTalkReactionKind(kind)) return Promise.resolve("failed");
        return reactions.choose(message, kind);
      },
      mine: (value) => myTalkReaction(reactionsOf(value), input.me),
      spoken: (value, blocked) => talkReactionsSpoken(reactionsOf(value), input.me, blocked) ?? "",
      people: (value, blocked, names) =>
        talkReactionPeople(reactionsOf(value), input.me, blocked, names),
    };
  }
  function ReactionSummary(props: TalkReactionSummaryProps): ReactNode {
    // A null onPress is left out altogether, so the summary sees no such prop rather than a null
    // one.
    return (
      <TalkReactionSummary
        reactions={reactionsOf(props.reactions)}
        blocked={props.blocked}
        me={props.me}
        {...(props.onPress === null ? {} : { onPress: props.onPress })}
        automationId={props.testID}
      />
    );
  }
  return { NewConversation, Details, SafetyProvider, useMessageReactions, ReactionSummary };
}
