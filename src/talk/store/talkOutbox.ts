/** The persistent Talk outbox, as the runtime's talk member and the screens use it. */
export {
  TalkOutbox,
  TalkOutboxFullError,
  memoryTalkOutboxStore,
  talkOutboxMessageId,
  talkOutboxSend,
  type TalkOutboxAccepted,
  type TalkOutboxItem,
} from "./outbox/talkOutbox.ts";
export {
  talkOutboxPolicy,
  talkConnectionChangeSettleMilliseconds,
  talkReconnectingShownAfterMilliseconds,
} from "./outbox/talkOutboxPolicy.ts";
export { connectionChanges } from "./outbox/connectionChanges.ts";
