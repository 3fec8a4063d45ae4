import type { SystemSettings } from "../../../platform/systemSettings.ts";
import type { LocationFeatureMember } from "../locationFeatureMember.ts";
import {
  AutomaticSharingResumeController,
  type AutomaticSharingResumePlatform,
  type ResumeRuntime,
} from "./automaticSharingResumeController.ts";

/**
 * The phone operations the resume controller asks through, over the member's phone parts; none
 * where the phone has no location service or no way to ask for it.
 */
export function automaticSharingResumePlatform(
  member: LocationFeatureMember,
  systemSettings: SystemSettings,
): AutomaticSharingResumePlatform | null {
  const platform = member.offerPlatform;
  const facilities = member.screen;
  const port = facilities.location;
  if (platform === null || port === null) return null;
  return {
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
  };
}

/**
 * The resume controller of one runtime over the member's phone parts: none where the phone has
 * no location service or no memory of the person's choices, as in a test's runtime.
 */
export function automaticSharingResumeFor(
  runtime: ResumeRuntime,
  member: LocationFeatureMember,
  systemSettings: SystemSettings,
): AutomaticSharingResumeController | null {
  const platform = automaticSharingResumePlatform(member, systemSettings);
  const intents = member.automaticChoices;
  if (platform === null || intents === null) return null;
  const facilities = member.screen;
  return new AutomaticSharingResumeController({
    runtime,
    platform,
    intents,
    now: () => facilities.clock.now(),
    nowOnServer: () => facilities.serverClock.toServerTimeline(facilities.clock.now()),
  });
}
