import type { SettingsStore } from "../../../catalogue/store/settingsStore.ts";
import {
  connectsOverWifiOrEthernet,
  type ConnectivityReading,
} from "../../../foundation/http/connectivity.ts";

/**
 * Whether background wakes hold their sync until the phone is on Wi-Fi or Ethernet: only when
 * the person chose "Only sync on Wi-Fi" and the reading is not an online Wi-Fi or Ethernet
 * connection. The poller and the live stream never ask it.
 */
export function backgroundUpdatesAreHeld(
  settings: Pick<SettingsStore, "booleanValue">,
  reading: ConnectivityReading,
): boolean {
  if (!settings.booleanValue("sync.onlyOnWifi")) return false;
  return !connectsOverWifiOrEthernet(reading);
}
