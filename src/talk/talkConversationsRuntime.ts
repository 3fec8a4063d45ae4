import type { AuthorizationScope } from "../authorization/authorizationScope.ts";
import type { TalkDocument } from "./talkApiClient.ts";

/** A change of the conversations runtime, run by the authenticated runtime as a guarded write. */
export type TalkConversationWrite = <T>(
  body: (scope: AuthorizationScope) => Promise<T>,
  signal?: AbortSignal,
) => Promise<T>;

/** The conversations runtime (`createTalkConversationsRuntime(client, currentScope, write)`). */
export type TalkConversationsRuntime = {
  readonly send: (message: TalkDocument, signal?: AbortSignal) => Promise<TalkDocument>;
};

/** The conversations client; only handed to the conversations runtime. */
export type TalkConversationsApiClient = object;
