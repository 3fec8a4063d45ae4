/** The persistent Talk outbox, as the runtime's talk member and the screens use it. */
export {
  TalkOutbox,
  TalkOutboxFullError,
  memoryTalkOutboxStore,
  talkOutboxConnectionFailure,
  talkOutboxMessageId,
  talkOutboxOutcomeOf,
  talkOutboxSend,
  type TalkOutboxAccepted,
  type TalkOutboxItem,
  type TalkOutboxStore,
} from "./outbox/talkOutbox.ts";
export {
  talkOutboxPolicy,
  talkRetryWait,
  talkConnectionChangeSettleMilliseconds,
  talkReconnectingShownAfterMilliseconds,
} from "./outbox/talkOutboxPolicy.ts";
export { connectionChanges } from "./outbox/connectionChanges.ts";
