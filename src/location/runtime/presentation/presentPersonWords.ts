/**
 * Gives a motion its display word; "unknown" has no entry.
 */
export const motionWords: Readonly<Record<string, string>> = {
  driving: "Driving",
  cycling: "Cycling",
  running: "Running",
  walking: "Walking",
};
