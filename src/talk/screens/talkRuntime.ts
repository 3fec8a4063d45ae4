import type { SettingGetters } from "../../catalogue/store/settingReadWithDefault.ts";
import type { TalkBootstrap, TalkDocument, TalkLiveFrame } from "../client/talkApiClientTypes.ts";
import type {
  TalkMember,
  TalkSendMessageInput,
  TalkStartableMember,
} from "../contract/talkChatContract.ts";
import type { TalkHistoryReadOptions } from "../runtime/talkHistoryReader.ts";
import type { TalkOutbox } from "../store/talkOutbox.ts";
import type { TalkConversationsRuntime } from "../runtime/talkConversationsRuntime.ts";

/** What the Talk screens use of the runtime's talk member. */
export type TalkScreensRuntime = {
  readonly conversations?: TalkConversationsRuntime;
  readonly outbox?: TalkOutbox;
  readonly connectionChanges?: (listener: (reading: unknown) => void) => () => void;
  readonly bootstrap: (offline: boolean, signal?: AbortSignal) => Promise<TalkBootstrap>;
  readonly members: (signal?: AbortSignal) => Promise<readonly TalkMember[]>;
  /** The members the phone kept from its last read, for names without a connection. */
  readonly savedMembers?: () => Promise<readonly TalkMember[]>;
  readonly startableMembers?: (signal?: AbortSignal) => Promise<readonly TalkStartableMember[]>;
  readonly listMessages: (
    conversationId: string,
    options?: TalkHistoryReadOptions,
  ) => Promise<TalkDocument>;
  readonly saveMessages: (conversationId: string, history: TalkDocument) => Promise<void>;
  readonly forgetSavedCopy?: () => Promise<void>;
  readonly markRead?: (
    conversationId: string,
    through: number,
    serverEpoch: string,
    signal?: AbortSignal,
  ) => Promise<void>;
  readonly serverEpoch?: (conversationId: string, signal?: AbortSignal) => Promise<string>;
  readonly listenMessages: (
    conversationId: string,
    afterSequence: number,
    onMessage: (frame: TalkLiveFrame) => Promise<void> | void,
    signal?: AbortSignal,
    callbacks?: { readonly onConnected?: () => void; readonly onDisconnected?: () => void },
  ) => Promise<void>;
  readonly sendMessage: (input: TalkSendMessageInput, signal?: AbortSignal) => Promise<unknown>;
  readonly safety?: unknown;
  /** The group calls the calls feature lends Talk; absent without them. */
  readonly groupCalls?: unknown;
};

/** What the Talk application uses of the authenticated runtime. */
export type TalkApplicationRuntime = {
  readonly session: { readonly accountId: string; readonly householdId: string };
  readonly settings: SettingGetters;
  readonly talk: TalkScreensRuntime;
  readonly accessChanges: () => number;
  readonly subscribe: (listener: () => void) => () => void;
  readonly wake: () => void;
  /** The private vault; none while the runtime has no vault. */
  readonly vault?: object | null;
  /** The group's copy on the phone, whose profiles tell when a member's name changed. */
  readonly projection?: {
    readProfiles?(
      session: TalkApplicationRuntime["session"],
    ): Promise<readonly { readonly id: string; readonly displayName: string }[]>;
  };
};
