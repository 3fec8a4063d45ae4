import type { Vibration } from "../vibration.ts";

/** A motor that keeps the length of each buzz asked for, for tests to count. */
export class MemoryVibration implements Vibration {
  readonly buzzes: number[] = [];

  readonly vibrate = (milliseconds: number): void => {
    this.buzzes.push(milliseconds);
  };
}
