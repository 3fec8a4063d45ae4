/*
 * Checks the order in which a help alert's name is chosen: the person themselves, the presented
 * people, the directory, then a general phrase.
 */
import { describe, expect, it } from "vitest";
import { helpNameOf } from "./locationHelpSlots.tsx";

describe("the name a help alert gives an account", () => {
  // Mia is also in the directory under another label, so the result shows which source wins.
  const people = [{ accountId: "omq_account_mia000", name: "Mia" }];
  const directory = new Map([
    ["omq_account_mia000", "Mia from the directory"],
    ["omq_account_theo00", "Theo"],
  ]);
  it.each([
    ["the person's own account", "omq_account_self00", "You"],
    ["a presented person, before the directory", "omq_account_mia000", "Mia"],
    ["someone who only the directory knows", "omq_account_theo00", "Theo"],
    ["someone nobody knows", "omq_account_gone00", "Someone in your group"],
  ])("%s", (_, accountId, expected) => {
    expect(helpNameOf(accountId, "omq_account_self00", people, directory)).toBe(expected);
  });

  // A null own account must not turn anyone into "You".
  it("says no one is the person while the own account is not known", () => {
    expect(helpNameOf("omq_account_theo00", null, people, directory)).toBe("Theo");
  });
});
