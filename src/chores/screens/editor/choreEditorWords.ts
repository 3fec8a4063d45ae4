/**
 * Maps each time block key to the words shown.
 */
export const timeBlockWords = {
  morning: "Morning",
  after_school: "After school",
  evening: "Evening",
} as const;
