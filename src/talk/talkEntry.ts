// What the composition takes of this feature beside its entry: it reaches the feature only here.
export { TalkPermanentError, TalkScopeUnavailableError } from "./client/talkErrors.ts";
export { TalkAuthorizationChangedError } from "./talkAuthorizationChangedError.ts";
export { talkBlocksFor } from "./talkSafetyBlocks.ts";
export { talkConversationName, talkConversationWords } from "./words/talkWords.ts";
