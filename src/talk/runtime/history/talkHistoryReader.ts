/*
 * Gives the phone its Talk messages, from the server or from the copy saved on the device. A
 * network read is shared by everyone asking for the same conversation, takes a pacer turn before
 * each page, answers its callers and then queues its result for saving. Saves and removals run one
 * after another on a single promise chain. Each save carries the generation noted when its work
 * began, and a forget raises that generation at once, so an older result cannot bring back a copy
 * that was forgotten.
 */
import type { AuthorizationScope } from "../../../authorization/authorizationScope.ts";
import { createAbortError } from "../../../foundation/async/abortError.ts";
import { moduleSnapshotKeys } from "../../../storage/moduleSnapshotLimits.ts";
import type { SettingGetters } from "../../../catalogue/store/settingReadWithDefault.ts";
import {
  parseTalkConversationHistory,
  talkTextContractVersion,
  type TalkHouseholdHistory,
} from "../../contract/talkChatContract.ts";
import type { TalkApiClient } from "../../client/talkApiClient.ts";
import type { TalkConversationsApiClient } from "../../client/talkConversationsApiClient.ts";
import type { TalkSavedGrantEpoch } from "../talkHistoryReader.ts";
import {
  newestTalkHistoryWithin,
  readTalkHistoryFromNewest,
  readTalkHistoryToNewest,
} from "./talkHistoryMerge.ts";
import {
  talkHistoryPageSize,
  talkHistoryPageSpacingMilliseconds,
  talkMessagesKeptOnPhone,
  talkMessagesKeptOnPhoneMaximum,
} from "./talkHistorySettings.ts";
import {
  talkHistoryStoppedMessage,
  talkPhonePacer,
  type TalkRequestPacer,
} from "./talkRequestPacer.ts";

/** What the reader needs of the module snapshot store. */
export type TalkHistorySnapshots = {
  /**
   * Null means nothing is saved; a stored value goes through parse before it is answered.
   */
  readonly read: <T>(
    scope: AuthorizationScope,
    moduleId: string,
    parse: (value: unknown) => T,
  ) => Promise<T | null>;
  /**
   * The reader passes the server time of the history as the instant.
   */
  readonly write: (
    scope: AuthorizationScope,
    moduleId: string,
    value: unknown,
    instant?: string,
  ) => Promise<void>;
  readonly remove: (scope: AuthorizationScope, moduleId: string) => Promise<void>;
};

export type TalkHistoryReaderOptions = {
  /**
   * Null fails every network read, also one that would page through the conversations client.
   */
  readonly api: Pick<TalkApiClient, "listMessages"> | null;
  /**
   * The client that reads a chat from its newest message back: with it a read takes only the
   * pages of what is kept; without it the chat is read from its start.
   */
  readonly conversations?: Pick<TalkConversationsApiClient, "history"> | null;
  /**
   * Asked at the start of an operation and again before a read or save document is queued; a
   * rejection there ends the operation with nothing saved.
   */
  readonly currentScope: () => Promise<AuthorizationScope>;
  /**
   * Answers the grant epoch a saved copy is checked against, or null, in which case the saved copy
   * is not read.
   */
  readonly savedGrantEpoch: TalkSavedGrantEpoch;
  readonly settings: SettingGetters | null;
  /**
   * When null, reads and saves fail as unavailable, while a forget still voids earlier saves and
   * simply has nothing to remove.
   */
  readonly snapshots: TalkHistorySnapshots | null;
  /**
   * Limit in bytes for the whole saved document as JSON; the oldest messages are left out to meet
   * it.
   */
  readonly snapshotMaximumBytes: number;
  /**
   * Told of a failed save after a network read, whose caller has already been answered. An error
   * thrown in here is swallowed.
   */
  readonly saveFailed?: (scope: AuthorizationScope, error: unknown) => void;
  readonly pacer?: TalkRequestPacer;
};

export class TalkHistoryUnavailableError extends Error {
  override readonly name = "TalkHistoryUnavailableError";
}

const noSnapshots = "Native module snapshot cache is unavailable.";
const noClient = "Native Talk service is unavailable.";

type InFlight = {
  /**
   * Belongs to the read, not to a caller: one caller's abort must not stop the page requests while
   * others still wait.
   */
  readonly controller: AbortController;
  readonly result: Promise<TalkHouseholdHistory>;
  /**
   * Callers still waiting. One without a signal is counted and never taken off, so its read is not
   * aborted when the others leave.
   */
  waiters: number;
  /** Whether only background readers wait: its page turns then yield to screens' reads. */
  background: boolean;
};

/**
 * One shared, paced read per conversation, whose result becomes the group chat's saved copy,
 * and the saved-copy read used without a connection. A forget voids every save noted before it.
 */
export function createTalkHistoryReader(options: TalkHistoryReaderOptions) {
  const pacer = options.pacer ?? talkPhonePacer();
  const inFlight = new Map<string, InFlight>();
  // The high water last written for each conversation, with its server epoch. It lives in memory,
  // so a new reader starts without marks and accepts the first save.
  const marks = new Map<string, { readonly serverEpoch: string; readonly high: number }>();
  let forgetAll = 0;
  const forgetOne = new Map<string, number>();
  let chain: Promise<void> = Promise.resolve();
  // Joins both counters, so either kind of forget changes the text: "0:0" becomes "0:1" after
  // forgetting this conversation and "1:1" after then forgetting all. Equal texts mean no forget
  // came between.
  const generation = (id: string): string => `${forgetAll}:${forgetOne.get(id) ?? 0}`;

  // The caller's promise rejects when its step fails, but the chain continues from a caught copy,
  // so one failed write does not block the steps queued behind it.
  const enqueue = (step: () => Promise<void>): Promise<void> => {
    const run = chain.then(step);
    chain = run.catch(() => undefined);
    return run;
  };

  const queueSave = (
    scope: AuthorizationScope,
    id: string,
    history: TalkHouseholdHistory,
    noted: string,
  ): Promise<void> =>
    enqueue(async () => {
      // Checked when the step runs, not when it is queued, because a forget may arrive while the
      // save waits its turn.
      if (generation(id) !== noted) return;
      const mark = marks.get(id);
      // Sequences are compared within one server epoch. With a mark of 1200, a history through
      // 1100 is skipped and one through 1200 is written. Another epoch may number lower, so it is
      // written whatever its high water.
      if (
        mark !== undefined &&
        mark.serverEpoch === history.serverEpoch &&
        mark.high > history.highWaterSequence
      ) {
        return;
      }
      const snapshots = options.snapshots;
      if (snapshots === null) throw new TalkHistoryUnavailableError(noSnapshots);
      await snapshots.write(
        scope,
        moduleSnapshotKeys.talkHistory,
        newestTalkHistoryWithin(history, options.snapshotMaximumBytes),
        history.serverTime,
      );
      // Set after the write has succeeded. A failed write leaves the earlier mark, so the same
      // history can be saved on a later try.
      marks.set(id, { serverEpoch: history.serverEpoch, high: history.highWaterSequence });
    });

  const networkRead = async (
    id: string,
    signal: AbortSignal,
    background: () => boolean,
  ): Promise<TalkHouseholdHistory> => {
    // Noted before the first await, so a forget during the scope lookup or any page still voids
    // the save.
    const noted = generation(id);
    const scope = await options.currentScope();
    if (options.snapshots === null) throw new TalkHistoryUnavailableError(noSnapshots);
    const api = options.api;
    if (api === null) throw new TalkHistoryUnavailableError(noClient);
    // The settings are taken once, so the number kept, the page size and the spacing stay the same
    // through all pages of one read.
    const keep = talkMessagesKeptOnPhone(options.settings);
    const pageSize = talkHistoryPageSize(options.settings);
    const spacing = talkHistoryPageSpacingMilliseconds(options.settings);
    const conversations = options.conversations ?? null;
    const history =
      conversations === null
        ? await readTalkHistoryToNewest(async (cursor) => {
            // background is called afresh for each page, so a read that a screen has joined gets
            // the screen's priority from its next turn on.
            await pacer.turn(spacing, signal, background());
            return api.listMessages(scope, id, cursor, pageSize, signal);
          }, keep)
        : await readNewestFirst(
            conversations,
            scope,
            id,
            keep,
            pageSize,
            async () => {
              await pacer.turn(spacing, signal, background());
            },
            signal,
          );
    // The pages may have taken a while. If the scope can no longer be obtained, the read fails
    // here instead of saving and answering.
    await options.currentScope();
    // Not awaited: the messages are answered without waiting for storage, and a failed save
    // reaches saveFailed instead of the reader.
    queueSave(scope, id, history, noted).catch((error: unknown) => {
      try {
        options.saveFailed?.(scope, error);
      } catch {
        // The report is a note only.
      }
    });
    return history;
  };

  // Starts a read or joins the one under way. A caller with a signal gets a promise of its own
  // that can end early; without one it gets the shared result directly.
  const sharedRead = (
    id: string,
    signal: AbortSignal | undefined,
    background: boolean,
  ): Promise<TalkHouseholdHistory> => {
    let entry = inFlight.get(id);
    if (entry === undefined) {
      const controller = new AbortController();
      let started: InFlight | null = null;
      // networkRead is called before started has its value, so the callback falls back to the
      // first caller's choice until then.
      const result = networkRead(id, controller.signal, () => started?.background ?? background);
      started = { controller, result, waiters: 0, background };
      entry = started;
      inFlight.set(id, started);
      const leave = (): void => {
        // Compared by identity, since an abort or a forget may have removed this entry and a newer
        // read may already stand under the same id.
        if (inFlight.get(id) === started) inFlight.delete(id);
      };
      // Handling both outcomes also keeps this derived promise from rejecting unhandled when the
      // read fails.
      result.then(leave, leave);
    }
    const joined = entry;
    joined.waiters += 1;
    // A screen that joins a warm-up's read makes it its own.
    if (!background) joined.background = false;
    if (signal === undefined) return joined.result;
    return new Promise((resolve, reject) => {
      // Each caller settles once. Whichever comes first, its abort or the result, clears the flag
      // and the other does nothing, so waiters is lowered at most once per caller.
      let waiting = true;
      const stopWaiting = (): void => {
        if (!waiting) return;
        waiting = false;
        joined.waiters -= 1;
        reject(createAbortError(talkHistoryStoppedMessage));
        if (joined.waiters === 0) {
          // Removed before the abort, so a caller that comes next starts a fresh read instead of
          // joining one that is being stopped.
          if (inFlight.get(id) === joined) inFlight.delete(id);
          joined.controller.abort(signal.reason);
        }
      };
      // A signal that is already aborted fires no further event, so it is handled here. If this
      // caller was the only one, the read just started is aborted again.
      if (signal.aborted) {
        stopWaiting();
        return;
      }
      signal.addEventListener("abort", stopWaiting, { once: true });
      joined.result.then(
        (history) => {
          if (!waiting) return;
          waiting = false;
          // A long-lived signal may serve many reads, so the listener is taken off once this one
          // has settled.
          signal.removeEventListener("abort", stopWaiting);
          resolve(history);
        },
        (error: Error) => {
          if (!waiting) return;
          waiting = false;
          signal.removeEventListener("abort", stopWaiting);
          reject(error);
        },
      );
    });
  };

  const savedRead = async (id: string): Promise<TalkHouseholdHistory> => {
    const scope = await options.currentScope();
    const snapshots = options.snapshots;
    if (snapshots === null) throw new TalkHistoryUnavailableError(noSnapshots);
    const keep = talkMessagesKeptOnPhone(options.settings);
    const grantEpoch = options.savedGrantEpoch(id);
    if (grantEpoch === null) {
      throw new TalkHistoryUnavailableError("Cached Talk authority is unavailable.");
    }
    // Parsed against the highest number that may be kept, not the current setting, so a copy saved
    // under a larger setting can still be read and is cut below.
    const saved = await snapshots.read(scope, moduleSnapshotKeys.talkHistory, (value) =>
      parseTalkConversationHistory(value, id, grantEpoch, talkMessagesKeptOnPhoneMaximum()),
    );
    if (saved === null) {
      throw new TalkHistoryUnavailableError("Talk messages are not available offline yet.");
    }
    // Keeps the newest messages. With 500 saved and 200 to keep, the slice starts at 300. With 300
    // saved and 500 to keep, the start would be -200, which slice counts from the end, so it is
    // raised to 0.
    return { ...saved, items: saved.items.slice(Math.max(0, saved.items.length - keep)) };
  };

  const read = (
    id: string,
    readOptions: {
      readonly cacheOnly?: boolean;
      readonly signal?: AbortSignal;
      readonly background?: boolean;
    } = {},
  ): Promise<TalkHouseholdHistory> =>
    readOptions.cacheOnly === true
      ? savedRead(id)
      : sharedRead(id, readOptions.signal, readOptions.background === true);

  return Object.freeze({
    read,
    // Saves messages the caller already holds. They pass the same parser as a saved copy, and
    // unlike after a network read the caller waits for the write and receives its failure.
    async save(id: string, document: Readonly<Record<string, unknown>>): Promise<void> {
      const noted = generation(id);
      const scope = await options.currentScope();
      if (options.snapshots === null) throw new TalkHistoryUnavailableError(noSnapshots);
      // The round trip through JSON leaves plain data and drops undefined fields. The fields set
      // after the spread win over the document's own.
      const built = JSON.parse(
        JSON.stringify({
          ...document,
          contractVersion: "talk.household-text.v1",
          conversationId: id,
          nextCursor: null,
        }),
      ) as unknown;
      const history = parseTalkConversationHistory(
        built,
        id,
        scope.grantEpoch,
        talkMessagesKeptOnPhoneMaximum(),
      );
      await options.currentScope();
      await queueSave(scope, id, history, noted);
    },
    // The counters rise before anything is awaited, so saves already queued are void at once. The
    // removal joins the chain behind a write that may be running, and so also clears what that
    // write stores.
    async forget(id?: string): Promise<void> {
      if (id === undefined) {
        forgetAll += 1;
        marks.clear();
        // Reads under way still answer their callers, but a later caller starts a new read whose
        // save counts under the new generation.
        inFlight.clear();
      } else {
        forgetOne.set(id, (forgetOne.get(id) ?? 0) + 1);
        marks.delete(id);
        inFlight.delete(id);
      }
      return enqueue(async () => {
        const snapshots = options.snapshots;
        if (snapshots === null) return;
        await snapshots.remove(await options.currentScope(), moduleSnapshotKeys.talkHistory);
      });
    },
    // Settles when the steps queued up to this call are done, and does not reject, as the chain
    // has caught their failures.
    saved: (): Promise<void> => chain,
  });
}

export type CreatedTalkHistoryReader = ReturnType<typeof createTalkHistoryReader>;

/**
 * Reads the group chat from its newest message back until the messages kept are gathered, as
 * the history document the phone keeps (oldest first, the whole read as one page).
 */
async function readNewestFirst(
  conversations: Pick<TalkConversationsApiClient, "history">,
  scope: AuthorizationScope,
  id: string,
  keep: number,
  pageSize: number,
  turn: () => Promise<void>,
  signal: AbortSignal,
): Promise<TalkHouseholdHistory> {
  // No base is given, so the read ends when the number kept is gathered or the history ends, and
  // nothing is shown after the first page.
  const read = await readTalkHistoryFromNewest(
    async (cursor) => {
      // Waits for a turn before every page, the first included. An abort while waiting means the
      // request is not sent.
      await turn();
      return conversations.history(
        scope,
        { id, kind: "household" },
        cursor === null ? { from: "end" } : { cursor, from: "before" },
        pageSize,
        null,
        signal,
      );
    },
    null,
    keep,
  );
  // Rebuilds the items in the saved document's shape, with the grant epoch taken from the scope.
  // The null cursor marks the document as one whole page, even where the chat holds older
  // messages.
  return {
    contractVersion: talkTextContractVersion,
    conversationId: id,
    grantEpoch: scope.grantEpoch,
    serverEpoch: read.serverEpoch,
    highWaterSequence: read.highWaterSequence,
    items: read.items.map((item) => ({
      contractVersion: talkTextContractVersion,
      id: item.id,
      conversationId: item.conversationId,
      authorAccountId: item.authorAccountId,
      body: item.body,
      version: 1,
      sequence: item.sequence,
      createdAt: item.createdAt,
    })),
    serverTime: read.serverTime,
    nextCursor: null,
  };
}
