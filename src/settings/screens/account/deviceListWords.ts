/**
 * Holds the fixed texts of the authorized-device list; a platform outside these four keys, say
 * "tv", finds undefined although the type promises a string.
 */
export const devicePlatformWords: Readonly<Record<string, string>> = Object.freeze({
  ios: "iPhone or iPad",
  android: "Android",
  desktop: "Desktop",
  web: "Web browser",
});

/**
 * `thisDevice` begins with a space and a dot, ready to follow a device's name.
 */
export const deviceWords = Object.freeze({
  title: "Authorized devices",
  body: "Review devices currently authorized for this account. Revoking a device is immediate and server-backed.",
  offline: "Reconnect to load or revoke authorized devices.",
  loading: "Loading authorized devices",
  failed: "Authorized devices could not be loaded.",
  retry: "Retry device list",
  empty: "No active devices were returned by the server.",
  thisDevice: " \u00B7 This device",
  revokeFailed: "Device access could not be revoked. Refresh the device list and try again.",
});
