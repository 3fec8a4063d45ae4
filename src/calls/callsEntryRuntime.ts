// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { callGlyphs } from "./screens/controls/callGlyphs.ts";
export {
  callChromeFadeMs,
  callControlLayout,
  callControlNames,
  callControlTextRoom,
  callControlTextWidth,
} from "./screens/controls/callControls.ts";
export {
  callRingPromptWanted,
  callWaitingSupported,
  nativeCallWaitingSupported,
} from "./screens/controls/callWaitingSupport.ts";
export * from "./screens/controls/selfView.ts";
export { callStepNotes } from "./runtime/steps/callSteps.ts";
export {
  callsMemberOver,
  createCallsFeatureMember,
  groupCallsMemberOver,
  type CallsFeatureMember,
  type CallsMember,
  type GroupCallsMember,
} from "./runtime/callsMember.ts";
export type { CallStepNotes } from "./runtime/callStepNotes.ts";
export { takeNativeCallRings } from "./runtime/takeNativeCallRings.ts";
export { TalkCallApiClient, talkCallRequestTimeoutMs } from "./client/talkCallApiClient.ts";
export { isTalkGroupCallId } from "./contract/callValueForms.ts";
export {
  builtInCallMediaProfile,
  callMediaProfileFrom,
  dataCapFor,
  declaredCallMediaProfile,
  lowerLayer,
  type CallMediaProfile,
} from "./runtime/mediaProfile/callMediaProfile.ts";
export {
  callPushFailureDetails,
  callPushRegistrationParts,
  createCallPushRegistrationCoordinator,
  releaseCallPushRegistration,
  type CallPushPhone,
} from "./runtime/push/callPush.ts";
export type {
  TalkCallClient,
  TalkCallCreateRequest,
  TalkCallDocument,
  TalkGroupCallCreateRequest,
} from "./client/talkCallClient.ts";
