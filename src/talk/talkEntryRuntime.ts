// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { TalkApiClient as TalkHttpApiClient } from "./client/talkApiClient.ts";
export { TalkConversationsApiClient } from "./client/talkConversationsApiClient.ts";
export type { TalkClientSettings } from "./client/talkTransport.ts";
export {
  parseTalkBootstrap,
  parseTalkMembers,
  talkTextContractVersion,
} from "./contract/talkChatContract.ts";
export type { ParseTalkMembers } from "./client/talkApiClientTypes.ts";
export type {
  TalkMember,
  TalkSendMessageInput,
  TalkSendMessageReceipt,
  TalkStartableMember,
} from "./contract/talkChatContract.ts";
export type { ConversationSummary } from "./contract/talkConversationContract.ts";
export type {
  TalkBlockList,
  TalkReportInput,
  TalkReportReceipt,
} from "./contract/talkSafetyContract.ts";
export { createTalkHistoryReader } from "./runtime/history/talkHistoryReader.ts";
export type { CreatedTalkHistoryReader } from "./runtime/history/talkHistoryReader.ts";
export type { TalkChild, TalkConversationRequest } from "./screens/talkApplicationRules.ts";
export { talkCallsRule, talkOpensTo } from "./screens/talkApplicationRules.ts";
export type {
  ParseTalkBootstrap,
  TalkApiClient,
  TalkBootstrap,
  TalkDocument,
  TalkLiveFrame,
} from "./client/talkApiClientTypes.ts";
export { createTalkConversationsRuntime } from "./runtime/talkConversationsRuntime.ts";
export type { TalkConversationsRuntime } from "./runtime/talkConversationsRuntime.ts";
export type {
  TalkHistoryReadOptions,
  TalkHistoryReader,
  TalkSavedGrantEpoch,
} from "./runtime/talkHistoryReader.ts";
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
  type TalkBootstrapHold,
  type TalkMember as TalkRecordMember,
  type TalkMemberServices,
} from "./runtime/talkMember.ts";
export type { TalkRecordParts } from "./runtime/talkRecordParts.ts";
