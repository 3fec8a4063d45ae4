/*
 * Declares the shape of the Talk client and runs nothing: every declaration is a type and is
 * erased at compile time. Each client method takes an authorization scope first. All but the
 * message stream accept an optional abort signal as their last argument; the stream carries its
 * signal inside its options. Results are mostly loose documents, while the bootstrap types the few
 * fields that its readers can use directly.
 */
import type { AuthorizationScope } from "../authorization/authorizationScope.ts";

/**
 * Field values are `unknown`, so a reader must narrow each one before use. `Readonly` is shallow:
 * it blocks assigning a field but does not protect nested objects.
 */
export type TalkDocument = Readonly<Record<string, unknown>>;

/** The group chat's bootstrap, parsed for the scope's group and grant epoch. */
export type TalkBootstrap = TalkDocument & {
  readonly grantEpoch: number;
  readonly serverTime: string;
  /**
   * The intersection types `id` and leaves the conversation's other fields readable as `unknown`.
   */
  readonly conversation: TalkDocument & { readonly id: string };
};

export type TalkMessageStreamOptions = {
  readonly afterSequence: number;
  readonly reconnect: boolean;
  /**
   * Left out, the caller has no way through these options to end a listen that keeps reconnecting.
   */
  readonly signal?: AbortSignal;
  readonly onConnected?: () => void;
  readonly onDisconnected?: () => void;
};

/** The Talk client; a send refused "authorization_changed" fails with `TalkAuthorizationChangedError`. */
export type TalkApiClient = {
  readonly bootstrap: (scope: AuthorizationScope, signal?: AbortSignal) => Promise<TalkBootstrap>;
  readonly members: (scope: AuthorizationScope, signal?: AbortSignal) => Promise<TalkDocument>;
  readonly startableMembers: (
    scope: AuthorizationScope,
    signal?: AbortSignal,
  ) => Promise<TalkDocument>;
  readonly sendMessage: (
    scope: AuthorizationScope,
    message: TalkDocument,
    signal?: AbortSignal,
  ) => Promise<TalkDocument>;
  readonly listBlocks: (scope: AuthorizationScope, signal?: AbortSignal) => Promise<TalkDocument>;
  readonly block: (
    scope: AuthorizationScope,
    accountId: string,
    signal?: AbortSignal,
  ) => Promise<TalkDocument>;
  readonly unblock: (
    scope: AuthorizationScope,
    accountId: string,
    signal?: AbortSignal,
  ) => Promise<TalkDocument>;
  readonly report: (
    scope: AuthorizationScope,
    report: TalkDocument,
    signal?: AbortSignal,
  ) => Promise<TalkDocument>;
  readonly conversationServerEpoch: (
    scope: AuthorizationScope,
    conversationId: string,
    signal?: AbortSignal,
  ) => Promise<string>;
  /**
   * The epoch is a string like the one `conversationServerEpoch` resolves to, while the sequence
   * is a number, so swapping the two does not compile.
   */
  readonly markRead: (
    scope: AuthorizationScope,
    conversationId: string,
    readThroughSequence: number,
    serverEpoch: string,
    signal?: AbortSignal,
  ) => Promise<unknown>;
  /** Reconnects after retryable failures until the signal aborts or the server ends it. */
  readonly listenMessages: (
    scope: AuthorizationScope,
    conversationId: string,
    onMessage: (message: TalkDocument) => Promise<void>,
    options: TalkMessageStreamOptions,
  ) => Promise<void>;
};

/** `parseTalkBootstrap(document, householdId, grantEpoch)`: throws on anything else. */
export type ParseTalkBootstrap = (
  document: unknown,
  householdId: string,
  grantEpoch: number,
) => TalkBootstrap;
