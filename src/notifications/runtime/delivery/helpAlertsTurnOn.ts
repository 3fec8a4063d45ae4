import type { SystemSettings } from "../../../platform/systemSettings.ts";
import {
  openNotificationSettingsWhenRefused,
  type AlertRegistrationKeeper,
} from "../push/alertRegistrationKeeper.ts";

/**
 * Turning help alerts on from settings: register, asking for notification permission where the
 * phone still lets the app ask, and open the phone's settings where it no longer does.
 */
export async function turnOnHelpAlerts(
  keeper: Pick<AlertRegistrationKeeper, "register" | "readPermission">,
  systemSettings: SystemSettings,
): Promise<void> {
  const answer = await keeper.register({ ask: true });
  if (answer !== "permission-denied") return;
  await openNotificationSettingsWhenRefused(keeper, systemSettings);
}
