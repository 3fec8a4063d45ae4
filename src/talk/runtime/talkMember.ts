import type { AuthorizationScope } from "../../authorization/authorizationScope.ts";
import { clientCalls } from "../../catalogue/features/clientCalls.ts";
import type {
  FeatureRuntimeCore,
  FeatureScopedOperation,
} from "../../catalogue/features/featureEntry.ts";
import {
  NotAvailableOfflineError,
  requireService,
  unavailable,
} from "../../catalogue/features/memberErrors.ts";
import { moduleSnapshotKeys } from "../../storage/moduleSnapshotLimits.ts";
import type {
  TalkBlockList,
  TalkReportInput,
  TalkReportReceipt,
} from "../contract/talkSafetyContract.ts";
import {
  parseTalkBootstrap,
  parseTalkMembers,
  talkTextContractVersion,
  type TalkMember as TalkChatMember,
  type TalkSendMessageInput,
  type TalkSendMessageReceipt,
  type TalkStartableMember,
} from "../contract/talkChatContract.ts";
import type {
  ParseTalkBootstrap,
  ParseTalkMembers,
  TalkApiClient,
  TalkBootstrap,
  TalkDocument,
  TalkLiveFrame,
} from "../client/talkApiClientTypes.ts";
import { TalkAuthorizationChangedError } from "./talkAuthorizationChangedError.ts";
import type { TalkHistoryReadOptions, TalkHistoryReader } from "./talkHistoryReader.ts";
import type { TalkRecordParts, TalkSnapshots } from "./talkRecordParts.ts";

export { createTalkBootstrapHold, talkHoldOf, type TalkBootstrapHold } from "./talkRecordParts.ts";

/** What the Talk member uses of the runtime core, with the start's snapshot cache and check. */
export type TalkMemberCore = Pick<
  FeatureRuntimeCore,
  "read" | "readCheckedBefore" | "write" | "saveSnapshot"
> & {
  readonly snapshots: TalkSnapshots | null;
  readonly requireCurrentAccessScope: () => Promise<unknown>;
};

/**
 * Runs `removal` to its end, then waits for `pending`, which the caller has already started:
 * both removals always finish. When both fail, the pending removal's failure is the one thrown.
 * @public
 */
export async function removeTalkSavedCopy(
  pending: Promise<unknown>,
  removal: () => Promise<void>,
): Promise<void> {
  const pendingOutcome = pending.then(
    () => null,
    (error: unknown) => ({ error }),
  );
  let removalFailure: { readonly error: unknown } | null = null;
  try {
    await removal();
  } catch (error) {
    removalFailure = { error };
  }
  const failure = (await pendingOutcome) ?? removalFailure;
  if (failure !== null) throw failure.error;
}
/**
 * The Talk entry's member, over the start's core and what the start lends it on the core's
 * `talkRecord`; a start that lends none adds no member, and the record's Talk then answers the
 * unavailable words.
 */
export function createTalkFeatureMember(core: FeatureRuntimeCore): TalkMember | null {
  const parts = core.talkRecord;
  if (parts === undefined) return null;
  return createTalkMember({
    ...parts,
    core: {
      read: core.read,
      readCheckedBefore: core.readCheckedBefore,
      write: core.write,
      saveSnapshot: (scope, kind, document, savedAt) => {
        core.saveSnapshot(scope, kind, document, savedAt);
      },
      snapshots: parts.snapshots,
      requireCurrentAccessScope: core.facilities.currentScope,
    },
    parseBootstrap: parseTalkBootstrap,
    parseMembers: parseTalkMembers,
  });
}

/** The conversations runtime's writer: "talk.conversation", 20000 ms, cancelled by the signal. */
export function createTalkConversationWrite(core: Pick<FeatureRuntimeCore, "write">) {
  return <T>(body: FeatureScopedOperation<T>, signal?: AbortSignal): Promise<T> =>
    core.write("talk.conversation", body, {
      signalTheLane: true,
      ...(signal === undefined ? {} : { signal }),
    });
}

/**
 * The group chat's sender, in the lane "talk.send" and cancelled by the signal; the talk member
 * and the outbox send through it. A send refused because the group's Talk authorization changed
 * wakes live sync first.
 */
export function createTalkHouseholdSend(
  core: Pick<FeatureRuntimeCore, "read" | "readCheckedBefore" | "write">,
  client: TalkApiClient | null,
  wakeLiveSync: () => void,
) {
  const talk = clientCalls(core, client, unavailable.talk);
  return (message: TalkSendMessageInput, signal?: AbortSignal): Promise<TalkSendMessageReceipt> =>
    talk.write(
      "talk.send",
      async (api, scope) => {
        try {
          return await api.sendMessage(scope, message, signal);
        } catch (error) {
          if (error instanceof TalkAuthorizationChangedError) wakeLiveSync();
          throw error;
        }
      },
      { signalTheLane: true, ...(signal === undefined ? {} : { signal }) },
    );
}

export type TalkMemberServices = Omit<TalkRecordParts, "snapshots"> & {
  readonly core: TalkMemberCore;
  /** The stored bootstrap's parser; without it the offline read fails as without the client. */
  readonly parseBootstrap: ParseTalkBootstrap | null;
  /** The saved members' parser; without it no names are read without a connection. */
  readonly parseMembers: ParseTalkMembers | null;
};

export type TalkMember = ReturnType<typeof createTalkMember>;

export type TalkStreamCallbacks = {
  readonly onConnected?: () => void;
  readonly onDisconnected?: () => void;
};

const offlineYet = "Talk is not available offline yet.";

/** A stored copy whose grant epoch is not a whole number of at least 1 was never valid. */
export class CachedTalkGrantEpochError extends Error {
  override readonly name = "CachedTalkGrantEpochError";

  constructor() {
    super("Cached Talk grant epoch is invalid.");
  }
}

function storedGrantEpoch(stored: unknown): number {
  const epoch =
    typeof stored === "object" && stored !== null
      ? (stored as { readonly grantEpoch?: unknown }).grantEpoch
      : undefined;
  if (typeof epoch !== "number" || !Number.isSafeInteger(epoch) || epoch < 1) {
    throw new CachedTalkGrantEpochError();
  }
  return epoch;
}

/**
 * Talk: the group chat with its offline copy, history, live messages, sends and safety; the
 * record adds the calls entry's members.
 */
export function createTalkMember(services: TalkMemberServices) {
  const { core, hold, client } = services;
  const talk = clientCalls(core, client, unavailable.talk);
  const reader = (): TalkHistoryReader => requireService(services.history, unavailable.talk);

  const readOffline = (scope: AuthorizationScope): Promise<TalkBootstrap | null> => {
    const snapshots = requireService(core.snapshots, unavailable.snapshots);
    const parse = requireService(services.parseBootstrap, unavailable.talk);
    // A copy that does not read is deleted by the cache and counts as none.
    return snapshots.read(scope, moduleSnapshotKeys.talkBootstrap, (stored) =>
      parse(stored, scope.householdId, storedGrantEpoch(stored)),
    );
  };

  // Each answer naming the group's members is kept, names alone, for the names shown offline.
  const keptMembers = async <Member extends TalkChatMember>(
    ask: (api: TalkApiClient, scope: AuthorizationScope) => Promise<Member[]>,
  ): Promise<Member[]> => {
    let forgetCount = 0;
    const answer = await talk.read(async (api, scope) => {
      forgetCount = hold.forgetCount;
      return { scope, members: await ask(api, scope) };
    });
    if (hold.forgetCount === forgetCount && services.parseMembers !== null) {
      core.saveSnapshot(answer.scope, moduleSnapshotKeys.talkMembers, {
        contractVersion: talkTextContractVersion,
        householdId: answer.scope.householdId,
        members: answer.members.map(({ accountId, displayName }) => ({ accountId, displayName })),
      });
    }
    return answer.members;
  };

  const groupChat = {
    async bootstrap(offline: boolean, signal?: AbortSignal): Promise<TalkBootstrap> {
      if (offline) {
        const kept = await core.readCheckedBefore(readOffline);
        if (kept === null) throw new NotAvailableOfflineError(offlineYet);
        hold.held = kept;
        return kept;
      }
      let forgetCount = 0;
      const answer = await core.read(async (scope) => {
        requireService(core.snapshots, unavailable.snapshots);
        const api = talk.client();
        forgetCount = hold.forgetCount;
        return { scope, bootstrap: await api.bootstrap(scope, signal) };
      });
      if (hold.forgetCount !== forgetCount) return answer.bootstrap;
      core.saveSnapshot(
        answer.scope,
        moduleSnapshotKeys.talkBootstrap,
        answer.bootstrap,
        answer.bootstrap.serverTime,
      );
      hold.held = answer.bootstrap;
      return answer.bootstrap;
    },

    /** The group's members from the server; each answer is kept for reading names offline. */
    async members(signal?: AbortSignal): Promise<TalkChatMember[]> {
      return keptMembers((api, scope) => api.members(scope, signal));
    },
    /** The members last read from the server, as this phone kept them; none when it kept none. */
    async savedMembers(): Promise<TalkChatMember[]> {
      const snapshots = core.snapshots;
      const parse = services.parseMembers;
      if (snapshots === null || parse === null) return [];
      const kept = await core.readCheckedBefore((scope) =>
        snapshots.read(scope, moduleSnapshotKeys.talkMembers, (stored) =>
          parse(stored, scope.householdId),
        ),
      );
      return kept ?? [];
    },
    // The whole group with who may be started with: its names are kept as the members' are.
    startableMembers: (signal?: AbortSignal): Promise<TalkStartableMember[]> =>
      keptMembers((api, scope) => api.startableMembers(scope, signal)),
    async listMessages(
      conversationId: string,
      options?: TalkHistoryReadOptions,
    ): Promise<TalkDocument> {
      return reader().read(conversationId, options);
    },
    markRead: async (
      conversationId: string,
      readThroughSequence: number,
      serverEpoch: string,
      signal?: AbortSignal,
    ): Promise<void> => {
      await talk.change((api, scope) =>
        api.markRead(scope, conversationId, readThroughSequence, serverEpoch, signal),
      );
    },
    serverEpoch: (conversationId: string, signal?: AbortSignal): Promise<string> =>
      talk.read((api, scope) => api.conversationServerEpoch(scope, conversationId, signal)),
    async saveMessages(conversationId: string, history: TalkDocument): Promise<void> {
      await reader().save(conversationId, history);
    },

    /**
     * Removes every offline copy of Talk. The history removal is started first and always
     * waited for; when both fail, its failure is the one that reaches the caller.
     */
    async forgetSavedCopy(): Promise<void> {
      hold.held = null;
      hold.forgetCount += 1;
      const history = services.history;
      const historyRemoval = history === null ? Promise.resolve() : history.forget();
      const snapshots = core.snapshots;
      await removeTalkSavedCopy(historyRemoval, async () => {
        if (snapshots === null) return;
        await core.readCheckedBefore(async (scope) => {
          await snapshots.remove(scope, moduleSnapshotKeys.talkBootstrap);
          await snapshots.remove(scope, moduleSnapshotKeys.talkMembers);
        });
      });
    },

    /** Each message is handed on after a check; a failed check ends the stream with its error. */
    async listenMessages(
      conversationId: string,
      afterSequence: number,
      onMessage: (frame: TalkLiveFrame) => Promise<void> | void,
      signal?: AbortSignal,
      callbacks: TalkStreamCallbacks = {},
    ): Promise<void> {
      const api = talk.client();
      await core.read((scope) =>
        api.listenMessages(
          scope,
          conversationId,
          async (message) => {
            await core.requireCurrentAccessScope();
            await onMessage(message);
          },
          {
            afterSequence,
            reconnect: true,
            ...(signal === undefined ? {} : { signal }),
            ...(callbacks.onConnected === undefined ? {} : { onConnected: callbacks.onConnected }),
            ...(callbacks.onDisconnected === undefined
              ? {}
              : { onDisconnected: callbacks.onDisconnected }),
          },
        ),
      );
    },

    sendMessage: createTalkHouseholdSend(core, client, services.wakeLiveSync),
  };

  const safety =
    client === null
      ? null
      : Object.freeze({
          blocks: (signal?: AbortSignal): Promise<TalkBlockList> =>
            talk.read((api, scope) => api.listBlocks(scope, signal)),
          block: (accountId: string, signal?: AbortSignal): Promise<TalkBlockList> =>
            talk.write("talk.block", (api, scope) => api.block(scope, accountId, signal)),
          unblock: (accountId: string, signal?: AbortSignal): Promise<TalkBlockList> =>
            talk.write("talk.unblock", (api, scope) => api.unblock(scope, accountId, signal)),
          report: (report: TalkReportInput, signal?: AbortSignal): Promise<TalkReportReceipt> =>
            talk.write("talk.report", (api, scope) => api.report(scope, report, signal)),
        });

  return Object.freeze({
    ...(services.conversations === null ? {} : { conversations: services.conversations }),
    ...(services.outbox === null ? {} : { outbox: services.outbox }),
    connectionChanges: services.connectionChanges,
    ...groupChat,
    ...(safety === null ? {} : { safety }),
  });
}
