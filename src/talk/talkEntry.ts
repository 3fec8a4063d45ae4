import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";
import { talkWidgetSource } from "./widgets/talkWidgetSource.ts";

/**
 * Talk: its module and quick actions.
 */
export const talkFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "talk",
  modules: ["talk"],
  quickActions: ["talk.call", "talk.group-chat", "talk.new-conversation"],
  widgetSources: [talkWidgetSource],
});

// What the first bundle of the composition reads of this feature, beside the entry.
export { TalkPermanentError, TalkScopeUnavailableError } from "./client/talkErrors.ts";
export { TalkAuthorizationChangedError } from "./talkAuthorizationChangedError.ts";
export { talkBlocksFor } from "./talkSafetyBlocks.ts";
export { talkConversationName, talkConversationWords } from "./words/talkWords.ts";
