// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { TalkApiClient as TalkHttpApiClient } from "./client/talkApiClient.ts";
export { TalkConversationsApiClient } from "./client/talkConversationsApiClient.ts";
export type { TalkClientSettings } from "./client/talkTransport.ts";
export { TalkScopeUnavailableError } from "./client/talkErrors.ts";
export { createTalkHistoryReader } from "./runtime/history/talkHistoryReader.ts";
export type { CreatedTalkHistoryReader } from "./runtime/history/talkHistoryReader.ts";
export type { TalkChild, TalkConversationRequest } from "./screens/talkApplicationRules.ts";
export { talkCallsRule, talkOpensTo } from "./screens/talkApplicationRules.ts";
export { createTalkConversationsRuntime } from "./runtime/talkConversationsRuntime.ts";
export type { TalkConversationsRuntime } from "./runtime/talkConversationsRuntime.ts";
export {
  TalkOutbox,
  connectionChanges,
  talkConnectionChangeSettleMilliseconds,
  talkOutboxPolicy,
  talkOutboxSend,
} from "./store/talkOutbox.ts";
export {
  createTalkBootstrapHold,
  createTalkConversationWrite,
  createTalkFeatureMember,
  createTalkHouseholdSend,
  createTalkMember,
  talkHoldOf,
  type TalkMember as TalkRecordMember,
} from "./runtime/talkMember.ts";
export type { TalkRecordParts } from "./runtime/talkRecordParts.ts";
