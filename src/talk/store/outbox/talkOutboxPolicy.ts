import type { SettingGetters } from "../../../catalogue/store/settingReadWithDefault.ts";
import { doublingDelayMs } from "../../../foundation/http/reconnectDelays.ts";
import { talkIntegerSetting } from "../../runtime/history/talkHistorySettings.ts";

/** A Talk timing setting, read at each use so that a changed value applies to the next one. */
function integerReader(settings: SettingGetters | null | undefined, key: string): () => number {
  const read = talkIntegerSetting(key);
  return () => read(settings);
}

export type TalkOutboxPolicy = {
  readonly attemptDeadlineMilliseconds: () => number;
  readonly automaticAttempts: () => number;
  readonly messagesMaximum: () => number;
  readonly readBackTimeoutMilliseconds: () => number;
  readonly retryFirstWaitMilliseconds: () => number;
  readonly retryWaitMaximumMilliseconds: () => number;
};

export function talkOutboxPolicy(settings: SettingGetters | null | undefined): TalkOutboxPolicy {
  return Object.freeze({
    attemptDeadlineMilliseconds: integerReader(settings, "talk.sendAttemptDeadlineMilliseconds"),
    automaticAttempts: integerReader(settings, "talk.sendAutomaticAttempts"),
    messagesMaximum: integerReader(settings, "talk.outboxMessagesMaximum"),
    readBackTimeoutMilliseconds: integerReader(settings, "talk.outboxReadBackTimeoutMilliseconds"),
    retryFirstWaitMilliseconds: integerReader(settings, "talk.sendRetryFirstWaitMilliseconds"),
    retryWaitMaximumMilliseconds: integerReader(settings, "talk.sendRetryWaitMaximumMilliseconds"),
  });
}

export function talkConnectionChangeSettleMilliseconds(
  settings: SettingGetters | null | undefined,
): () => number {
  return integerReader(settings, "talk.connectionChangeSettleMilliseconds");
}

export function talkReconnectingShownAfterMilliseconds(
  settings: SettingGetters | null | undefined,
): () => number {
  return integerReader(settings, "talk.reconnectingShownAfterMilliseconds");
}

/**
 * The wait before the next try: the server's wait when it named one, else the first wait
 * doubled per failure before (the power stops at 20), held between 0 and the longest wait.
 */
export function talkRetryWait(
  failuresBefore: number,
  serverWaitMilliseconds: number | null,
  firstWaitMilliseconds: number,
  longestWaitMilliseconds: number,
): number {
  const wait =
    serverWaitMilliseconds ??
    doublingDelayMs(failuresBefore, {
      firstMs: firstWaitMilliseconds,
      longestMs: longestWaitMilliseconds,
      mostDoublings: 20,
    });
  return Math.min(Math.max(wait, 0), longestWaitMilliseconds);
}
