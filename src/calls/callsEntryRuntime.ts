// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { callGlyphs } from "./controls/callGlyphs.ts";
export {
  callChromeFadeMs,
  callControlLayout,
  callControlNames,
  callControlTextRoom,
  callControlTextWidth,
} from "./controls/callControls.ts";
export {
  callRingPromptWanted,
  callWaitingSupported,
  nativeCallWaitingSupported,
} from "./controls/callWaitingSupport.ts";
export * from "./controls/selfView.ts";
export { callStepNotes } from "./steps/callSteps.ts";
export {
  callsMemberOver,
  createCallsFeatureMember,
  groupCallsMemberOver,
  type CallsFeatureMember,
  type CallsMember,
  type GroupCallsMember,
} from "./callsMember.ts";
export type { CallStepNotes } from "./callStepNotes.ts";
export { takeNativeCallRings } from "./takeNativeCallRings.ts";
export { TalkCallApiClient, talkCallRequestTimeoutMs } from "./talkCallApiClient.ts";
export { isTalkGroupCallId } from "./callValueForms.ts";
export {
  builtInCallMediaProfile,
  callMediaProfileFrom,
  dataCapFor,
  declaredCallMediaProfile,
  lowerLayer,
  type CallMediaProfile,
} from "./mediaProfile/callMediaProfile.ts";
export {
  callPushFailureDetails,
  callPushRegistrationParts,
  createCallPushRegistrationCoordinator,
  releaseCallPushRegistration,
  type CallPushPhone,
} from "./push/callPush.ts";
export type {
  TalkCallClient,
  TalkCallCreateRequest,
  TalkCallDocument,
  TalkGroupCallCreateRequest,
} from "./talkCallClient.ts";
