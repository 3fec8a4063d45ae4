/*
 * Builds the conversations controller and the group chat's feed from the same settings and ports.
 * The settings are wrapped in functions, so a changed value reaches the next use without
 * rebuilding either object. The feed takes the controller as its source of events and lists, so
 * the controller has to exist first, while its history pages come straight from the conversations
 * source.
 */
import type { SettingGetters } from "../../../catalogue/store/settingReadWithDefault.ts";
import type { MonotonicClock } from "../../../platform/clock.ts";
import type { Timers } from "../../../platform/timers.ts";
import {
  talkHistoryPageSize,
  talkHistoryPageSpacingMilliseconds,
} from "../history/talkHistorySettings.ts";
import { talkPhonePacer, type TalkRequestPacer } from "../history/talkRequestPacer.ts";
import {
  talkConversationListSpacingMilliseconds,
  talkConversationPreviewsRead,
  talkRetryFirstWaitMilliseconds,
  talkRetryWaitMaximumMilliseconds,
} from "../../words/talkWords.ts";
import {
  TalkConversationsController,
  type TalkConversationsControllerOptions,
  type TalkConversationsSource,
} from "./talkConversationsController.ts";
import { createTalkHouseholdInboxFeed, type TalkHouseholdFeed } from "./talkHouseholdInboxFeed.ts";

/**
 * Hand the same ports to both factories: a test that gives its own pacer has to give it twice, or
 * one side falls back to the phone's pacer.
 */
export type TalkConversationsPorts = {
  readonly clock: MonotonicClock;
  readonly timers: Timers;
  /** The phone's one pacer unless a test gives its own. */
  readonly pacer?: TalkRequestPacer;
};

/**
 * The Talk application's conversations controller over the runtime's conversations, with the
 * person's Talk settings read at each use and the phone's one page pacer.
 */
export function createTalkConversationsControllerFor(
  conversations: TalkConversationsSource,
  settings: SettingGetters | null,
  ports: TalkConversationsPorts,
  hooks: Pick<TalkConversationsControllerOptions, "onListed" | "onPurge"> = {},
): TalkConversationsController {
  return new TalkConversationsController(
    conversations,
    {
      // Null settings are passed on as they are; the reading functions deal with them.
      listSpacingMilliseconds: () => talkConversationListSpacingMilliseconds(settings),
      previewsRead: () => talkConversationPreviewsRead(settings),
      pageSpacingMilliseconds: () => talkHistoryPageSpacingMilliseconds(settings),
      retryFirstWaitMilliseconds: () => talkRetryFirstWaitMilliseconds(settings),
      retryWaitMaximumMilliseconds: () => talkRetryWaitMaximumMilliseconds(settings),
      pacer: ports.pacer ?? talkPhonePacer(),
      ...hooks,
    },
    { clock: ports.clock, timers: ports.timers },
  );
}

/** The group chat's feed through the controller's inbox, with the same settings and pacer. */
export function talkHouseholdInboxFeedFor(
  chat: { readonly conversationId: string; readonly serverEpoch: string },
  controller: TalkConversationsController,
  conversations: Pick<TalkConversationsSource, "history">,
  settings: SettingGetters | null,
  ports: TalkConversationsPorts,
): TalkHouseholdFeed {
  // `history` is handed over as a plain function and called on the feed's own sources object, so
  // it must not rely on `this` being `conversations`.
  return createTalkHouseholdInboxFeed(chat, {
    events: controller,
    history: conversations.history,
    pacer: ports.pacer ?? talkPhonePacer(),
    // Asked again before each page read, so a new size applies from the next page on.
    pageSize: () => talkHistoryPageSize(settings),
    pageSpacing: () => talkHistoryPageSpacingMilliseconds(settings),
    retryFirstWait: () => talkRetryFirstWaitMilliseconds(settings),
    retryWaitMaximum: () => talkRetryWaitMaximumMilliseconds(settings),
    timers: ports.timers,
  });
}
