import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";
import { talkWidgetSource } from "./runtime/widgets/talkWidgetSource.ts";

/**
 * Talk: its module and quick actions, its widget source and its section of the settings screen.
 */
export const talkFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "talk",
  modules: ["talk"],
  // The record carries it as its Talk, with the calls entry's members added.
  member: {
    load: async () => (await import("./talkEntryRuntime.ts")).createTalkFeatureMember,
  },
  quickActions: ["talk.call", "talk.group-chat", "talk.new-conversation"],
  widgetSources: [talkWidgetSource],
  // The people the person blocked, on the settings screen's account page while Talk may open.
  settingsSections: [
    {
      slot: "blockedPeople",
      module: "talk",
      load: () =>
        import("./talkEntryScreens.ts").then(
          (screens) => screens.talkSettingsSections.blockedPeople,
        ),
    },
  ],
});

// What the first bundle of the composition reads of this feature, beside the entry.
