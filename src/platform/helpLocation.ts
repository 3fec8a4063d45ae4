/**
 * What a call for help asks of the phone's location service: whether foreground location is
 * granted (never a prompt), the last position the phone holds, and one fresh fix of high
 * accuracy. A read that fails rejects or answers null, and the caller counts both as none; no
 * read here takes a deadline of its own (a fix may never come), so the caller bounds its wait.
 */

/** A reading of the phone's location service; its time on the phone's clock. */
export type HelpPositionReading = {
  readonly latitude: number;
  readonly longitude: number;
  /** Metres; null or absent when the service does not say. */
  readonly accuracy?: number | null;
  /** Milliseconds since the epoch on the phone's clock. */
  readonly timestamp: number;
};

export type HelpLocationPort = {
  /** Whether foreground location is granted, without asking. */
  readonly foregroundGranted: () => Promise<boolean>;
  /** The last position the phone holds, of any age; null when it holds none. */
  readonly lastKnown: () => Promise<HelpPositionReading | null>;
  /** One current position of high accuracy. */
  readonly current: () => Promise<HelpPositionReading | null>;
};
