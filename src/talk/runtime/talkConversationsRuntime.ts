/*
 * Lets callers use the conversations client without handling an authorization scope: the scope is
 * fetched here and passed as the client's first argument. Reads go through one helper, changes
 * through the injected write runner, while marking as read and the inbox fetch the scope
 * themselves. The object keeps no state of its own, so whether a call may go on rests on what
 * currentScope and write answer at that time. A failed scope check rejects the call, except for a
 * reaction hint, which is dropped silently.
 */
import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type {
  TalkConversationsApiClient,
  TalkConversationSendInput,
  TalkHistoryStart,
  TalkInboxControl,
} from "../client/talkConversationsApiClient.ts";
import type {
  ConversationRef,
  TalkConversationDetail,
  TalkConversationHistoryPage,
  TalkConversationList,
} from "../contract/talkConversationContract.ts";
import type {
  TalkConversationChangeReceipt,
  TalkConversationCreateInput,
  TalkConversationReadReceipt,
  TalkConversationSendReceipt,
} from "../contract/talkConversationRequests.ts";
import type {
  MessageReactions,
  TalkInboxEvent,
  TalkReactionHint,
  TalkReactionKind,
  TalkReactionRange,
  TalkReactions,
} from "../contract/talkInboxContract.ts";

export type { TalkConversationsApiClient };

/** A change of the conversations runtime, run by the authenticated runtime as a guarded write. */
export type TalkConversationWrite = <T>(
  body: (scope: AuthorizationScope) => Promise<T>,
  signal?: AbortSignal,
) => Promise<T>;

/** The runtime's scope check: the current scope, or its error when the runtime changed. */
export type TalkCurrentScope = () => Promise<AuthorizationScope>;

/**
 * There is no reconnect choice here, because listenInbox asks the client to reconnect in all
 * cases. The signal is required for that reason: it is the caller's way to end the stream.
 */
export type TalkRuntimeInboxOptions = {
  readonly lastEventId: string | null;
  readonly signal: AbortSignal;
  readonly onConnected?: () => void;
  readonly onDisconnected?: () => void;
  /**
   * Best effort, unlike the event listener: a failure in it is swallowed.
   */
  readonly onReaction?: (hint: TalkReactionHint) => void;
};

/**
 * Derived from the factory, so a method added or changed there changes this type too.
 */
export type TalkConversationsRuntime = ReturnType<typeof createTalkConversationsRuntime>;

/**
 * The conversations client bound to the runtime's current scope: reads check the scope before
 * and after, changes, sends and reactions run through the write runner (the lane
 * "talk.conversation"), and the inbox confirms the scope before each event it hands on.
 */
export function createTalkConversationsRuntime(
  client: TalkConversationsApiClient,
  currentScope: TalkCurrentScope,
  write: TalkConversationWrite,
) {
  // If the first check fails, no request is made. The second one guards against a change during
  // the request: when the runtime switches group while a list is on its way, the old group's
  // answer is thrown away and the caller gets the check's error.
  const read = async <T>(call: (scope: AuthorizationScope) => Promise<T>): Promise<T> => {
    const answer = await call(await currentScope());
    await currentScope();
    return answer;
  };
  return Object.freeze({
    list: (signal?: AbortSignal): Promise<TalkConversationList> =>
      read((scope) => client.list(scope, signal)),
    detail: (conversationId: string, signal?: AbortSignal): Promise<TalkConversationDetail> =>
      read((scope) => client.detail(scope, conversationId, signal)),
    // The start, limit and server epoch pass through unchanged; a null epoch is allowed, as on a
    // first read.
    history: (
      ref: ConversationRef,
      start: TalkHistoryStart,
      limit: number,
      serverEpoch: string | null,
      signal?: AbortSignal,
    ): Promise<TalkConversationHistoryPage> =>
      read((scope) => client.history(scope, ref, start, limit, serverEpoch, signal)),
    reactions: (
      ref: ConversationRef,
      range: TalkReactionRange,
      serverEpoch: string | null,
      signal?: AbortSignal,
    ): Promise<TalkReactions> =>
      read((scope) => client.reactions(scope, ref, range, serverEpoch, signal)),
    // The scope is the one the runner supplies when it runs the body, not one taken at the time of
    // the call. The signal reaches the client request only.
    create: (
      input: TalkConversationCreateInput,
      nameLimit: number,
      signal?: AbortSignal,
    ): Promise<TalkConversationChangeReceipt> =>
      write((scope) => client.create(scope, input, nameLimit, signal)),
    rename: (
      conversationId: string,
      input: { readonly operationId: string; readonly title: string },
      nameLimit: number,
      signal?: AbortSignal,
    ): Promise<TalkConversationChangeReceipt> =>
      write((scope) => client.rename(scope, conversationId, input, nameLimit, signal)),
    addMember: (
      conversationId: string,
      input: { readonly operationId: string; readonly accountId: string },
      signal?: AbortSignal,
    ): Promise<TalkConversationChangeReceipt> =>
      write((scope) => client.addMember(scope, conversationId, input, signal)),
    removeMember: (
      conversationId: string,
      accountId: string,
      input: { readonly operationId: string },
      signal?: AbortSignal,
    ): Promise<TalkConversationChangeReceipt> =>
      write((scope) => client.removeMember(scope, conversationId, accountId, input, signal)),
    leave: (
      conversationId: string,
      input: { readonly operationId: string },
      signal?: AbortSignal,
    ): Promise<TalkConversationChangeReceipt> =>
      write((scope) => client.leave(scope, conversationId, input, signal)),
    // The signal goes to the runner as well as to the request, so the runner knows of an abort
    // even before the body has started.
    send: (
      ref: ConversationRef,
      input: TalkConversationSendInput,
      signal?: AbortSignal,
    ): Promise<TalkConversationSendReceipt> =>
      write((scope) => client.send(scope, ref, input, signal), signal),
    // A null reaction takes the account's reaction back.
    react: (
      ref: ConversationRef,
      message: { readonly id: string; readonly sequence: number },
      reaction: TalkReactionKind | null,
      signal?: AbortSignal,
    ): Promise<MessageReactions> =>
      write((scope) => client.react(scope, ref, message, reaction, signal), signal),
    // Runs outside the write runner, so it does not wait behind changes in the lane. The scope is
    // checked before the request only; the receipt is returned without a second check.
    markRead: async (
      ref: ConversationRef,
      readThroughSequence: number,
      serverEpoch: string,
      signal?: AbortSignal,
    ): Promise<TalkConversationReadReceipt> =>
      client.markRead(await currentScope(), ref, readThroughSequence, serverEpoch, signal),
    async listenInbox(
      onEvent: (event: TalkInboxEvent) => Promise<void> | void,
      options: TalkRuntimeInboxOptions,
    ): Promise<TalkInboxControl | null> {
      // As a constant it stays narrowed to a function inside the callback below, after the
      // undefined test.
      const { onReaction } = options;
      const control = await client.listenInbox(
        await currentScope(),
        async (event) => {
          // Awaited first, so an event that arrives after the runtime changed rejects here and
          // never reaches the listener.
          await currentScope();
          await onEvent(event);
        },
        {
          lastEventId: options.lastEventId,
          signal: options.signal,
          reconnect: true,
          ...(options.onConnected === undefined ? {} : { onConnected: options.onConnected }),
          ...(options.onDisconnected === undefined
            ? {}
            : { onDisconnected: options.onDisconnected }),
          ...(onReaction === undefined
            ? {}
            : {
                // A hint of a runtime that changed meanwhile is dropped.
                onReaction: (hint: TalkReactionHint) => {
                  // The hint callback returns nothing, so nobody awaits this promise. Both its
                  // outcomes are handled here to avoid an unhandled rejection.
                  currentScope().then(
                    () => {
                      // The second argument of then does not catch errors thrown by the first, so
                      // the listener needs its own try.
                      try {
                        onReaction(hint);
                      } catch {
                        // A hint only asks for a read; its listener's failure ends nothing.
                      }
                    },
                    () => undefined,
                  );
                },
              }),
        },
      );
      // The control is handed back only if the runtime is still the same when listening ends.
      await currentScope();
      return control;
    },
  });
}
