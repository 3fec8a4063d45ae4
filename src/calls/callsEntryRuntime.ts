// What the composition takes of this feature beside its entry: it reaches the feature only here.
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
