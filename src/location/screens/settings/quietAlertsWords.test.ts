/*
 * Checks how seconds are rounded into a label, and how the choices are ordered and marked.
 */
import { describe, expect, it } from "vitest";
import { afterWords, quietAlertChoices } from "./quietAlertsWords.ts";

describe("the quiet-alerts choice", () => {
  // 5400 seconds is 90 minutes, or 1.5 hours, which rounds up to 2. 129600 seconds is 2160
  // minutes, not a whole number of days, so it stays in hours.
  it.each([
    [600, "After 10 minutes"],
    [60, "After 1 minute"],
    [3600, "After 1 hour"],
    [5400, "After 2 hours"],
    [86400, "After 1 day"],
    [129600, "After 36 hours"],
    [604800, "After 7 days"],
  ])("%i s reads %s", (seconds, words) => {
    expect(afterWords(seconds)).toBe(words);
  });

  it("marks only the standard choice, and Never last", () => {
    // A null alertAfterSeconds selects Never; the 7200 default only adds the standard label.
    const choices = quietAlertChoices({
      contractVersion: "location-quiet-alerts.v1",
      householdId: "omq_hh_alders00000001",
      accountId: "omq_acct_maya00000001",
      evaluatedAt: "2026-01-01T00:00:00.000Z",
      chosen: false,
      alertAfterSeconds: null,
      defaultAlertAfterSeconds: 7200,
      choicesSeconds: [3600, 7200],
    });
    expect(choices.map((choice) => [choice.label, choice.selected])).toEqual([
      ["After 1 hour", false],
      ["After 2 hours (standard)", false],
      ["Never", true],
    ]);
  });
});
