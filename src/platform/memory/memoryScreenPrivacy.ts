import type { ScreenPrivacySwitch } from "../screenPrivacy.ts";

/** A screen privacy switch that remembers what it was told: for tests. */
export class MemoryScreenPrivacy implements ScreenPrivacySwitch {
  /** Every switching, in order. */
  readonly switched: boolean[] = [];

  get protectedNow(): boolean {
    return this.switched.at(-1) ?? false;
  }

  readonly setProtected = (on: boolean): void => {
    this.switched.push(on);
  };
}
