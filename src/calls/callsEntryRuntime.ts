// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export { callGlyphs } from "./callGlyphs.ts";
export { unownedCallStepNotes } from "./callStepNotes.ts";
export type { CallStepNotes } from "./callStepNotes.ts";
export { takeNativeCallRings } from "./takeNativeCallRings.ts";
export { TalkCallApiClient } from "./talkCallApiClient.ts";
export type {
  TalkCallClient,
  TalkCallCreateRequest,
  TalkCallDocument,
  TalkGroupCallCreateRequest,
} from "./talkCallClient.ts";
