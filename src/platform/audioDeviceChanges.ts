/**
 * Tells when the host's audio devices change: a headset plugged in or taken out, a Bluetooth
 * device coming or going. It says only that something changed; readers look again themselves.
 */
export type AudioDeviceChanges = {
  /** Calls the listener on each change; answers the function that stops. */
  readonly subscribe: (listener: () => void) => () => void;
};
