/**
 * The phone's battery level. `level` answers a fraction from 0 to 1, or a negative number or
 * NaN where the phone does not know; it rejects where the phone has no battery facility.
 */
export type BatteryPort = {
  readonly level: () => Promise<number>;
};
