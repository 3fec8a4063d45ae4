import type { SystemSettings } from "../../../platform/systemSettings.ts";
import type { LocationFeatureMember } from "../locationFeatureMember.ts";
import {
  AutomaticSharingResumeController,
  type ResumeRuntime,
} from "./automaticSharingResumeController.ts";

/**
 * The resume controller of one runtime over the member's phone parts: none where the phone has
 * no location service or no memory of the person's choices, as in a test's runtime.
 */
export function automaticSharingResumeFor(
  runtime: ResumeRuntime,
  member: LocationFeatureMember,
  systemSettings: SystemSettings,
): AutomaticSharingResumeController | null {
  const platform = member.offerPlatform;
  const intents = member.automaticChoices;
  const facilities = member.screen;
  const port = facilities.location;
  if (platform === null || intents === null || port === null) return null;
  return new AutomaticSharingResumeController({
    runtime,
    platform: {
      disclose: (background, settings) => platform.disclose(background, settings),
      foregroundPermission: platform.foregroundPermission,
      backgroundPermission: platform.backgroundPermission,
      canAskForBackground: async () => {
        try {
          const reading = await port.backgroundPermission();
          return reading.granted || reading.canAskAgain;
        } catch {
          return false;
        }
      },
      openSettings: async () => {
        await systemSettings.openAppSettings().catch(() => undefined);
      },
      os: facilities.platformName,
    },
    intents,
    now: () => facilities.clock.now(),
    nowOnServer: () => facilities.serverClock.toServerTimeline(facilities.clock.now()),
  });
}
