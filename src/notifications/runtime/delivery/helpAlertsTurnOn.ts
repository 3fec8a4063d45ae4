import type { SystemSettings } from "../../../platform/systemSettings.ts";
import type { AlertRegistrationKeeper } from "../push/alertRegistrationKeeper.ts";

/**
 * Turning help alerts on from settings: register, asking for notification permission where the
 * phone still lets the app ask. Once the phone no longer lets it ask, only the phone's settings
 * can grant it, so they are opened on the app's page.
 */
export async function turnOnHelpAlerts(
  keeper: Pick<AlertRegistrationKeeper, "register" | "readPermission">,
  systemSettings: SystemSettings,
): Promise<void> {
  const answer = await keeper.register({ ask: true });
  if (answer !== "permission-denied") return;
  const reading = await keeper.readPermission();
  if (reading === null || reading.granted || reading.canAskAgain) return;
  await systemSettings.openAppSettings();
}
