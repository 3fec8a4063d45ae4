import {
  declaredIntegerSettingDefault,
  fallbackDeviceSettingContext,
} from "../catalogue/settingsFacade.ts";

/** How long "verifying" lasts before the shell says the sign-in is still being checked. */
export function verifyingNoticeDelayMilliseconds(): number {
  return declaredIntegerSettingDefault(
    "display.verifyingNoticeMilliseconds",
    fallbackDeviceSettingContext,
  );
}
