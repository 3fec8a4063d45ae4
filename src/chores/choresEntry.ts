import type {
  FeatureApplicationProps,
  FeatureEntry,
  FeatureSettingsPageProps,
} from "../catalogue/features/featureEntry.ts";
import {
  choresReminderSource,
  type ChoresReminderRuntime,
} from "./runtime/reminders/choresReminderSource.ts";
import { choresFeatureName, choresMemberOf } from "./runtime/choresMemberOf.ts";
import { choresWords } from "./words/choresWords.ts";

/**
 * Chores: the runtime's member, whose live streams follow the held groups while chores are on
 * and a runtime is shown, and whose queued acts go out when the connection comes back; and the
 * chores application its module opens.
 */
export const choresFeature: FeatureEntry<ChoresReminderRuntime> = Object.freeze<
  FeatureEntry<ChoresReminderRuntime>
>({
  name: choresFeatureName,
  modules: ["chores"],
  member: {
    load: async () => (await import("./choresEntryRuntime.ts")).createChoresMember,
  },
  applications: [
    {
      module: "chores",
      load: () =>
        import("./screens/choresApplication.tsx").then(
          (screens): ((props: FeatureApplicationProps) => unknown) => screens.ChoresApplication,
        ),
    },
  ],
  settingsPages: [
    {
      module: "chores",
      words: { description: choresWords.settingsDescription },
      load: () =>
        import("./screens/choresSettingsSection.tsx").then(
          (screens): ((props: FeatureSettingsPageProps) => unknown) =>
            screens.ChoresSettingsPageView,
        ),
    },
  ],
  // The shown group's own chores on the group settings page, while chores may open.
  settingsSections: [
    {
      slot: "groupChores",
      module: "chores",
      load: () =>
        import("./screens/choresSettingsSection.tsx").then(
          (screens): ((props: FeatureSettingsPageProps) => unknown) =>
            screens.choresSettingsSections.groupChores,
        ),
    },
  ],
  reminderSource: () => choresReminderSource,
  rootEffects: [
    {
      name: "chores.live",
      start: (runtime) => choresMemberOf(runtime)?.followLive() ?? (() => undefined),
    },
    {
      name: "chores.queue",
      start: (runtime) => choresMemberOf(runtime)?.followConnection() ?? (() => undefined),
    },
  ],
});

export { choresMemberOf } from "./runtime/choresMemberOf.ts";

// What the first bundle of the composition reads of this feature, beside the entry.
export { choreShellRequestFromTask } from "./runtime/requests/choreShellRequest.ts";
export { acceptChoresOnlyInvitation } from "./runtime/acceptChoresOnlyInvitation.ts";
export type { ChoresOnlyJoinChores } from "./runtime/acceptChoresOnlyInvitation.ts";
export { ChoresSessionLostError } from "./runtime/choresSessionLostError.ts";
export { ChoresRetryableError } from "./client/choresErrors.ts";
export type { ChoresOwner } from "./runtime/choresSessionLostError.ts";
export { choresOnlyAccountId, choresWithoutGroupScope } from "./runtime/choresWithoutGroupScope.ts";
export { choresWithoutGroupParts } from "./runtime/withoutGroup/choresWithoutGroupParts.ts";
export { choresOnlyName } from "./runtime/withoutGroup/choresOnlyName.ts";
export type { ChoresSnapshot } from "./runtime/createChoresRuntime.ts";
export { useChoresWithoutGroupReminders } from "./runtime/reminders/useChoresWithoutGroupReminders.tsx";

// The settings it leaves out where the phone or group lacks what they are for: names alone, so
// the settings pages read them without the feature's runtime.
export { choresTodaySettingKeys } from "./runtime/choresTodaySettingKeys.ts";
