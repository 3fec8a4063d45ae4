// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { callGlyphs } from "./screens/controls/callGlyphs.ts";
export * from "./screens/controls/selfView.ts";
export { callStepNotes } from "./runtime/callSteps.ts";
export {
  callsMemberOver,
  createCallsFeatureMember,
  type CallsFeatureMember,
  type CallsMember,
  type GroupCallsMember,
} from "./runtime/callsMember.ts";
export type { CallStepNotes } from "./runtime/callStepNotes.ts";
export { takeNativeCallRings } from "./runtime/takeNativeCallRings.ts";
export {
  callPushFailureDetails,
  callPushRegistrationParts,
  createCallPushRegistrationCoordinator,
  releaseCallPushRegistration,
  type CallPushPhone,
} from "./runtime/push/callPush.ts";
