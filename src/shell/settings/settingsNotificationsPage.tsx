import type { ReactNode } from "react";
import type { SettingsStore } from "../../catalogue/settingsFacade.ts";
import {
  AlertDeliverySettingsSection,
  EmergencyDndPrompt,
  HelpAlertsOnThisPhoneFor,
  NotificationPushChoices,
  type EmergencyRingHost,
} from "../../notifications/notificationsEntryScreens.ts";
import { notificationsCapability } from "../../notifications/notificationsEntryRuntime.ts";
import type { SettingsSectionContext } from "../../settings/settingsEntryScreens.ts";
import type { AuthenticatedRuntime } from "../../startup/runtime/authenticatedRuntime.ts";
import type { SettingsOverlayProps } from "./settingsOverlayProps.ts";

/**
 * The Notifications page's sections, in their order: whether help alerts reach this phone, what
 * pops up, and how each alert arrives. The two last need the server's inbox capability.
 */
export function notificationsPageFor(
  runtime: AuthenticatedRuntime,
  capabilities: readonly string[],
  alertTest: SettingsOverlayProps["alertTest"],
  emergencyRing: EmergencyRingHost | null,
): ((context: SettingsSectionContext) => ReactNode) | null {
  // A runtime made without its location member (a test's) has no alert registration either.
  const location = (runtime as Partial<Pick<AuthenticatedRuntime, "location">>).location;
  const keeper = location?.alertDelivery ?? null;
  const inbox = capabilities.includes(notificationsCapability)
    ? (runtime.notifications ?? null)
    : null;
  const delivery = inbox === null ? null : (runtime.notificationDelivery ?? null);
  if (keeper === null && inbox === null) return null;
  const settings = (runtime.settings as SettingsStore | null) ?? null;
  const tester = alertTest === undefined ? null : alertTest(settings);
  return ({ online }) => (
    <>
      {keeper === null ? null : <HelpAlertsOnThisPhoneFor keeper={keeper} />}
      {emergencyRing === null ? null : (
        <EmergencyDndPrompt
          platform={emergencyRing.platform()}
          port={emergencyRing.port}
          settings={settings}
        />
      )}
      {inbox === null ? null : <NotificationPushChoices online={online} source={inbox} />}
      {delivery === null ? null : (
        <AlertDeliverySettingsSection
          online={online}
          source={delivery}
          settings={settings}
          tester={tester}
        />
      )}
    </>
  );
}
