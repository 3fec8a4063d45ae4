import type { AudioDeviceChanges } from "../audioDeviceChanges.ts";

type DeviceEvents = {
  readonly addEventListener: (type: "devicechange", listener: () => void) => void;
  readonly removeEventListener: (type: "devicechange", listener: () => void) => void;
};

/**
 * The browser's "devicechange" of `navigator.mediaDevices`; null for a page without media
 * devices (an insecure origin has none).
 */
export function createWebAudioDeviceChanges(
  scope: { readonly navigator?: unknown } = globalThis,
): AudioDeviceChanges | null {
  const devices = (scope.navigator as { readonly mediaDevices?: unknown } | undefined)
    ?.mediaDevices as Partial<DeviceEvents> | undefined;
  if (
    typeof devices?.addEventListener !== "function" ||
    typeof devices.removeEventListener !== "function"
  ) {
    return null;
  }
  const events = devices as DeviceEvents;
  return {
    subscribe: (listener) => {
      // Each subscription its own function, so that one stop takes away only its listener.
      const heard = (): void => listener();
      events.addEventListener("devicechange", heard);
      return () => events.removeEventListener("devicechange", heard);
    },
  };
}
