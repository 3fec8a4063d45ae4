/**
 * The chores texts that people read; values enter through the templates. This table holds the
 * words of the view models so far.
 */
export const choresWords = Object.freeze({
  former: "A former member",
  overdueLabel: "Overdue",
  effortWords: Object.freeze({ quick: "Quick", medium: "Medium", big: "Big" }),
  effortMinutes: (minutes: number): string => `${minutes} min`,
  effortNumber: (level: number, highest: number): string => `${level} of ${highest}`,
});
