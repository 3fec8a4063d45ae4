/*
 * Turns hints that the chat has moved on into messages delivered in order. Events and lists only
 * supply a sequence to compare with `delivered`; the messages come from `pull`, which reads pages
 * until no cursor is left. One pull runs at a time and a request arriving meanwhile is noted for
 * another round. Errors go to `failed`, which ends the feed or sets a retry timer. Once the feed
 * is listening, its endings go through `finish`, so the promise settles once.
 */
import { createAbortError, isAbortError } from "../../../foundation/async/abortError.ts";
import type { TimerHandle, Timers } from "../../../platform/timers.ts";
import {
  TalkAuthorizationChangedError,
  TalkCursorResetRequiredError,
  TalkRetryableError,
  TalkScopeUnavailableError,
} from "../../client/talkErrors.ts";
import type { TalkHistoryStart } from "../../client/talkConversationsApiClient.ts";
import type {
  ConversationMessage,
  ConversationRef,
  TalkConversationHistoryPage,
} from "../../contract/talkConversationContract.ts";
import type { TalkRequestPacer } from "../history/talkRequestPacer.ts";
import { talkRetryWait } from "../../store/outbox/talkOutboxPolicy.ts";
import type { TalkConversationsController } from "./talkConversationsController.ts";
import { runDetached } from "../../../foundation/async/runDetached.ts";

export type TalkHouseholdFeedControlReason = "cursor_reset" | "authorization_changed";

/** What the feed hands the group chat, in the shapes of the group chat's own live stream. */
export type TalkHouseholdFeedItem =
  | { readonly kind: "message"; readonly message: ConversationMessage }
  | {
      readonly kind: "control";
      readonly control: { readonly reason: TalkHouseholdFeedControlReason };
    };

export type TalkHouseholdFeedSources = {
  readonly events: Pick<TalkConversationsController, "onEvent" | "onList">;
  readonly history: (
    ref: ConversationRef,
    start: TalkHistoryStart,
    limit: number,
    serverEpoch: string | null,
    signal?: AbortSignal,
  ) => Promise<TalkConversationHistoryPage>;
  readonly pacer: TalkRequestPacer;
  readonly pageSize: () => number;
  readonly pageSpacing: () => number;
  readonly retryFirstWait: () => number;
  readonly retryWaitMaximum: () => number;
  readonly timers: Timers;
};

/**
 * Resolves after a control item and rejects when the signal aborts. A promise returned by `onItem`
 * is awaited, so a slow handler holds back the next message.
 */
export type TalkHouseholdFeed = (
  conversationId: string,
  afterSequence: number,
  onItem: (item: TalkHouseholdFeedItem) => Promise<void> | void,
  signal: AbortSignal,
) => Promise<void>;

export const talkHouseholdFeedClosedMessage = "Talk group chat feed was closed.";

/**
 * The group chat followed through the conversations inbox: whenever the controller's events or
 * lists show a sequence beyond the last one delivered, the new messages are pulled with paced
 * history reads and handed over one by one, in order. A moved epoch or membership, or an access
 * that ended, ends it with a control item so that the chat reads itself again.
 */
export function createTalkHouseholdInboxFeed(
  chat: { readonly conversationId: string; readonly serverEpoch: string },
  sources: TalkHouseholdFeedSources,
): TalkHouseholdFeed {
  const ref: ConversationRef = Object.freeze({ id: chat.conversationId, kind: "household" });
  return (conversationId, afterSequence, onItem, signal) => {
    if (conversationId !== chat.conversationId) {
      return Promise.reject(new Error("The group chat feed is for another conversation."));
    }
    if (signal.aborted) return Promise.reject(createAbortError(talkHouseholdFeedClosedMessage));
    return new Promise<void>((resolve, reject) => {
      // The highest sequence handed over so far; both the hints and the page items are measured
      // against it.
      let delivered = afterSequence;
      let pulling = false;
      let pullAgain = false;
      let finished = false;
      // Failed pulls in a row, which set the length of the next wait.
      let failures = 0;
      let retryTimer: TimerHandle | null = null;
      // Learned from the first page or chat event that carries one, whichever comes first.
      let membershipVersion: number | null = null;

      // Answers true only to the first caller, and only that caller may settle the promise.
      const finish = (): boolean => {
        if (finished) return false;
        finished = true;
        stopEvents();
        stopLists();
        signal.removeEventListener("abort", aborted);
        if (retryTimer !== null) sources.timers.clearTimeout(retryTimer);
        retryTimer = null;
        return true;
      };
      const control = async (reason: TalkHouseholdFeedControlReason): Promise<void> => {
        if (finished) return;
        try {
          await onItem({ kind: "control", control: { reason } });
        } catch {
          // The feed ends whatever the handler made of it.
        }
        // The signal may abort while the handler is still busy with the control item. The promise
        // is then already rejected and this does nothing.
        if (finish()) resolve();
      };
      const aborted = (): void => {
        if (finish()) reject(createAbortError(talkHouseholdFeedClosedMessage));
      };
      /** Answers whether the version is the one known; the first one seen becomes known. */
      const sameMembership = (version: number): boolean => {
        if (membershipVersion === null) membershipVersion = version;
        return membershipVersion === version;
      };

      const pullPages = async (): Promise<void> => {
        // A cursor lives only within one pull. A retry starts again after the last delivered
        // message, not from the page that failed.
        let start: TalkHistoryStart = { from: "after", sequence: delivered };
        for (;;) {
          await sources.pacer.turn(sources.pageSpacing(), signal);
          const page = await sources.history(
            ref,
            start,
            sources.pageSize(),
            chat.serverEpoch,
            signal,
          );
          // The feed may have ended during the read; its page is then dropped.
          if (finished) return;
          // Checked before the items, so nothing from a page of another epoch or membership is
          // delivered.
          if (page.serverEpoch !== chat.serverEpoch || !sameMembership(page.membershipVersion)) {
            await control("cursor_reset");
            return;
          }
          for (const message of page.items) {
            if (finished) return;
            // Pages may overlap what was delivered: after 150, a page of 149 to 151 yields only
            // 151.
            if (message.sequence <= delivered) continue;
            // Moved before the handler is awaited, so a hint for this same sequence arriving
            // meanwhile does not start another round.
            delivered = message.sequence;
            await onItem({ kind: "message", message: { ...message } });
          }
          if (page.nextCursor === null || finished) return;
          start = { from: "cursor", cursor: page.nextCursor };
        }
      };

      const failed = async (error: unknown): Promise<void> => {
        // An abort needs no retry or control item, since the `aborted` listener does the
        // rejecting.
        if (finished || signal.aborted || isAbortError(error)) return;
        if (error instanceof TalkCursorResetRequiredError) {
          await control("cursor_reset");
          return;
        }
        if (
          error instanceof TalkScopeUnavailableError ||
          error instanceof TalkAuthorizationChangedError
        ) {
          await control("authorization_changed");
          return;
        }
        // `failures` is passed before it is raised, so the first failure counts as 0. With a first
        // wait of 3000, the tests see 3000, 6000 and 12000.
        const wait = talkRetryWait(
          failures,
          error instanceof TalkRetryableError ? error.retryAfterMs : null,
          sources.retryFirstWait(),
          sources.retryWaitMaximum(),
        );
        failures += 1;
        // At most one retry may be waiting.
        if (retryTimer !== null) sources.timers.clearTimeout(retryTimer);
        retryTimer = sources.timers.setTimeout(() => {
          retryTimer = null;
          runDetached(() => pull());
        }, wait);
      };

      const pull = async (): Promise<void> => {
        if (finished) return;
        if (pulling) {
          // The running pull may already be past the point where it would see the new message, so
          // it is asked for another round.
          pullAgain = true;
          return;
        }
        pulling = true;
        try {
          do {
            // Cleared before reading; clearing it afterwards would lose a request made during the
            // read.
            pullAgain = false;
            await pullPages();
          } while (pullAgain && !finished);
          failures = 0;
        } catch (error) {
          await failed(error);
        } finally {
          // Also cleared after a failure, or the retry's pull would be turned away as a second
          // one.
          pulling = false;
        }
      };

      const stopEvents = sources.events.onEvent((event) => {
        if (finished) return;
        if (event.kind === "control") {
          runDetached(() => control(event.reason));
          return;
        }
        if (event.conversation.id !== ref.id || event.conversation.kind !== "household") return;
        // Tested before the membership version, because the event that ends access may carry a new
        // one and would otherwise be reported as `cursor_reset`.
        if (event.kind === "access_ended") {
          runDetached(() => control("authorization_changed"));
          return;
        }
        if (!sameMembership(event.membershipVersion)) {
          runDetached(() => control("cursor_reset"));
          return;
        }
        if (event.sequence > delivered) runDetached(() => pull());
      });
      const stopLists = sources.events.onList((items) => {
        if (finished) return;
        // A list without the chat is no sign that access ended; it is simply ignored.
        const item = items.find((entry) => entry.id === ref.id && entry.kind === "household");
        if (item !== undefined && item.lastSequence > delivered) runDetached(() => pull());
      });
      signal.addEventListener("abort", aborted, { once: true });
      // The first pull waits for no hint and fetches what came after `afterSequence`.
      runDetached(() => pull());
    });
  };
}
