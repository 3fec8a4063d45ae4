/**
 * Facts about the phone and the build that diagnostics and reports carry. Every value
 * may be missing, and none is trusted: readers hold each against its own pattern before
 * it leaves the phone.
 */
export type DeviceFactsValues = {
  /** The phone's model name ("Pixel 8"), or null. */
  readonly modelName: string | null;
  /** The operating system release ("14"), or null. */
  readonly osRelease: string | null;
  /** The platform's API level (34 on Android 14), or null when the platform has none. */
  readonly apiLevel: number | null;
  /** The platform's name ("android", "ios"; "linux" when run on a desktop host). */
  readonly platformName: string;
  /** The app's build number (the Android version code) as text, or null. */
  readonly buildNumber: string | null;
};

export type DeviceFacts = {
  /** The facts as the platform reports them now; never throws. */
  readonly read: () => DeviceFactsValues;
};
