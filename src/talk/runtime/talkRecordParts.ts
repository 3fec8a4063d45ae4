import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import type { TalkApiClient, TalkBootstrap } from "../client/talkApiClientTypes.ts";
import type { TalkConversationsRuntime } from "./talkConversationsRuntime.ts";
import type { TalkHistoryReader, TalkSavedGrantEpoch } from "./talkHistoryReader.ts";
import type { TalkOutbox } from "../store/talkOutbox.ts";

/**
 * The record's Talk state: the last bootstrap read, and a count that `forgetSavedCopy` raises so
 * that a read still running neither saves nor holds its answer. Made before the history reader,
 * which asks it for the held grant epoch.
 */
export type TalkBootstrapHold = {
  held: TalkBootstrap | null;
  forgetCount: number;
  readonly savedGrantEpoch: TalkSavedGrantEpoch;
};

export function createTalkBootstrapHold(): TalkBootstrapHold {
  const hold: TalkBootstrapHold = {
    held: null,
    forgetCount: 0,
    // Only the group chat's own saved messages may be read under the held grant epoch.
    savedGrantEpoch: (conversationId) => {
      const held = hold.held;
      return held !== null && held.conversation.id === conversationId ? held.grantEpoch : null;
    },
  };
  return hold;
}

const holds = new WeakMap<object, TalkBootstrapHold>();

/** The one hold of a runtime start: the history reader and the talk member share it. */
export function talkHoldOf(start: object): TalkBootstrapHold {
  let hold = holds.get(start);
  if (hold === undefined) {
    hold = createTalkBootstrapHold();
    holds.set(start, hold);
  }
  return hold;
}

/** The start's snapshot cache as Talk keeps its own copies in it: read, and removed on forget. */
export type TalkSnapshots = {
  read<T>(
    scope: AuthorizationScope,
    kind: string,
    parse: (stored: unknown) => T,
  ): Promise<T | null>;
  remove(scope: AuthorizationScope, kind: string): Promise<void>;
};

/**
 * What a start lends the record's Talk member: the pieces its table built for this start (the
 * outbox and the history reader are the start's own, installed and stopped with it), the one
 * hold they share, and how the member follows the connection and wakes live sync; each null
 * where the start has none.
 */
export type TalkRecordParts = {
  readonly hold: TalkBootstrapHold;
  readonly client: TalkApiClient | null;
  readonly conversations: TalkConversationsRuntime | null;
  readonly history: TalkHistoryReader | null;
  readonly outbox: TalkOutbox | null;
  readonly snapshots: TalkSnapshots | null;
  /** Follows the connectivity with the Talk settle time; answers the function that stops it. */
  readonly connectionChanges: (onChange: (reading: unknown) => void) => () => void;
  /** Asks the live sync controller, when there is one, to wake for the start scope. */
  readonly wakeLiveSync: () => void;
};

// The part the start lends through the runtime core, declared here beside its type.
declare module "../../catalogue/features/featureEntry.ts" {
  interface FeatureLentParts {
    /** What the start lends the record's Talk member; absent where it lends none. */
    readonly talkRecord?: TalkRecordParts;
  }
}
