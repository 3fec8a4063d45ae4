/**
 * The phone's time-zone setting as an IANA name ("Europe/Vienna"). `current` is read afresh at
 * each call, since the person may travel or change it while the app runs; it answers null when
 * the platform reports none, and never throws.
 */
export type DeviceTimeZone = {
  readonly current: () => string | null;
};
