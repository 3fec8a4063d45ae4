import type { TalkDocument } from "../client/talkApiClientTypes.ts";

export type TalkHistoryReadOptions = {
  /** Answer the saved copy only. */
  readonly cacheOnly?: boolean;
  readonly signal?: AbortSignal;
  /** Nobody waits on the read (a warm-up): its page requests yield to screens' reads. */
  readonly background?: boolean;
};

/**
 * The Talk history reader (`createTalkHistoryReader`). It refuses a saved read when the held
 * grant epoch for the conversation is none.
 */
export type TalkHistoryReader = {
  readonly read: (
    conversationId: string,
    options?: TalkHistoryReadOptions,
  ) => Promise<TalkDocument>;
  readonly save: (conversationId: string, history: TalkDocument) => Promise<void>;
  /** One conversation, or none for all; settles when the "talk-history" snapshot is removed. */
  readonly forget: (conversationId?: string) => Promise<void>;
};

/** The held grant epoch the reader asks for, by conversation. */
export type TalkSavedGrantEpoch = (conversationId: string) => number | null;
