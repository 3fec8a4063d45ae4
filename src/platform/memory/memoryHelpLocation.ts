import type { HelpLocationPort, HelpPositionReading } from "../helpLocation.ts";

/**
 * A location service set by hand: whether it is granted, the position it holds, and the fresh
 * fix it gives (null for none; a pending promise stands for a fix that has not come).
 */
export class MemoryHelpLocation implements HelpLocationPort {
  granted = true;
  held: HelpPositionReading | null = null;
  fresh: Promise<HelpPositionReading | null> = Promise.resolve(null);
  /** How many fresh fixes were asked for. */
  freshAsked = 0;

  readonly foregroundGranted = (): Promise<boolean> => Promise.resolve(this.granted);

  readonly lastKnown = (): Promise<HelpPositionReading | null> => Promise.resolve(this.held);

  readonly current = (): Promise<HelpPositionReading | null> => {
    this.freshAsked += 1;
    return this.fresh;
  };
}
