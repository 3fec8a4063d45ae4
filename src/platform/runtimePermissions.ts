/**
 * The phone's runtime permission request (Android's), for what only a phone asks: the
 * notifications its system calls need. The answer names each permission asked, granted or not;
 * a failed request rejects.
 */
export type RuntimePermission = "notifications";

export type RuntimePermissions = {
  /** The platform's API level: which permissions exist to ask. */
  readonly apiLevel: () => number;
  readonly request: (
    permissions: readonly RuntimePermission[],
  ) => Promise<Readonly<Partial<Record<RuntimePermission, "granted" | "denied">>>>;
};
