/**
 * The platform's information about the installed application: the identifier the app was
 * installed under and the name the platform shows for it. Either may be missing (a
 * preview host has no installation); a call may also throw when the platform module is
 * unreachable, which readers treat like a missing value.
 */
export type ApplicationInfo = {
  /** The installed application identifier ("com.example.app"), or null when none is reported. */
  readonly applicationId: () => string | null;
  /** The application name the platform shows, or null when none is reported. */
  readonly applicationName: () => string | null;
};
