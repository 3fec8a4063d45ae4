/**
 * Uses the singular for exactly 1, so 0 gives "0 chores".
 */
export const libraryCountWords = (count: number): string =>
  count === 1 ? "1 chore" : `${count} chores`;
