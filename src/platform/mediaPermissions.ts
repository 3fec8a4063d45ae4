/** A permission a call asks for before it is placed or answered. */
export type MediaPermission = "microphone" | "camera";

/**
 * The platform's answer for one permission: allowed; refused but askable again; or refused for
 * good, so that only the system settings can allow it now.
 */
export type MediaPermissionState = "granted" | "denied" | "never-ask-again";

/** The phone's runtime permission request for the microphone and the camera. */
export type MediaPermissions = {
  /**
   * Asks for all `permissions` at once (one system question) and answers each one's state. A
   * permission missing from the answer reads as "denied".
   */
  readonly request: (
    permissions: readonly MediaPermission[],
  ) => Promise<Partial<Record<MediaPermission, MediaPermissionState>>>;
  /**
   * An iPhone's look-up of one permission without asking: its state, or "undetermined" while
   * the person has not decided yet. Absent where the platform asks as Android does.
   */
  readonly check?: (permission: MediaPermission) => Promise<MediaPermissionState | "undetermined">;
};
