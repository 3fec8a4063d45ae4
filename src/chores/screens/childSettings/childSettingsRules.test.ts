/*
 * Checks the settings rows as plain data, with no screen involved. Each test builds a document,
 * asks for its sections, picks a row by key or by its mark, and compares the label and the command
 * it would send. The shared document has version 4, so that number in a command shows it was built
 * from the document, while null shows there was none. The cases lean on the edges: missing
 * documents, values no option offers, and rows that are already marked.
 */
import { describe, expect, it } from "vitest";
import { childId } from "../../../../test/support/choresDocuments.ts";
import type { ChildSettingsDocument } from "../../contract/documents/memberDocuments.ts";
import {
  allowanceSections,
  childSettingSections,
  consequenceSections,
  type ChildSettingSection,
} from "./childSettingsRules.ts";

/**
 * Overrides replace whole fields, so a test that passes `settings` gives the complete map.
 */
const doc = (overrides: Partial<ChildSettingsDocument> = {}): ChildSettingsDocument => ({
  memberId: childId,
  settings: {},
  version: 4,
  ...overrides,
});
const defaults = { amountMinor: 500, currency: "EUR", weekday: 6 };
/**
 * A held allowance has `startsOn`, which a change does not; the test of the marked amount relies
 * on that difference.
 */
const allowance = {
  amountMinor: 500,
  currency: "EUR",
  jars: { give: 0, save: 0, spend: 100 },
  pointValueMinor: null,
  startsOn: "2027-01-09",
  weekday: 6,
};
/**
 * Throws with the key's name when a section is missing, so the failure says which one and the
 * tests need no undefined checks.
 */
const section = (sections: readonly ChildSettingSection[], key: string) => {
  const found = sections.find((each) => each.key === key);
  if (found === undefined) throw new Error(`no section ${key}`);
  return found;
};

describe("a child's settings rows", () => {
  it("without a document shows the defaults and sends no base version", () => {
    const sections = childSettingSections(null, childId, null);
    // The order counts as well as the set, since the sections come out in the order the settings
    // are offered.
    expect(sections.map((each) => each.key)).toEqual([
      "approval",
      "latePoints",
      "rewardsOn",
      "redemptionsNeedApproval",
      "maySuggest",
      "graduationWeeks",
    ]);
    const late = section(sections, "latePoints");
    // With nothing held, the default is marked, and choosing another option sends that option's
    // raw value, not its label.
    expect(late.rows.find((row) => row.selected)?.label).toBe("Half");
    expect(late.rows.find((row) => row.label === "None")?.command).toEqual({
      type: "child_settings.set",
      baseVersion: null,
      key: "latePoints",
      memberId: childId,
      value: "none",
    });
  });

  it("a held number no option offers shows a marked row of its own that sends nothing", () => {
    // 10 is a number like the default, so it passes the type check, but no option equals it and a
    // row is added at the end.
    const weeks = section(
      childSettingSections(doc({ settings: { graduationWeeks: 10 } }), childId, null),
      "graduationWeeks",
    );
    const held = weeks.rows.at(-1);
    expect(held).toMatchObject({ label: "10 weeks", selected: true, command: null });
    // The added row must be the only marked one: no option may also be marked as the default.
    expect(weeks.rows.filter((row) => row.selected)).toHaveLength(1);
  });

  it("a held value of another type shows the default, and a marked row sends nothing", () => {
    // The string "yes" fails the type check, so the default takes its place and its ordinary
    // option, "On", is marked.
    const rewards = section(
      childSettingSections(doc({ settings: { rewardsOn: "yes" } }), childId, null),
      "rewardsOn",
    );
    const marked = rewards.rows.find((row) => row.selected);
    expect(marked).toMatchObject({ label: "On", command: null });
  });
});

describe("the allowance rows", () => {
  it("turning it on sends the defaults, all to spend and no point value", () => {
    // A document without an allowance counts as off, so the On row is the one with a command.
    const [onOff] = allowanceSections(doc(), childId, defaults);
    expect(onOff?.rows.find((row) => row.key === "on")?.command).toEqual({
      type: "allowance.set",
      allowance: {
        amountMinor: 500,
        currency: "EUR",
        jars: { give: 0, save: 0, spend: 100 },
        pointValueMinor: null,
        weekday: 6,
      },
      baseVersion: 4,
      memberId: childId,
    });
    expect(allowanceSections(doc(), childId, defaults)).toHaveLength(1);
  });

  it("lists an amount no choice offers after 2000, and an own split of the jars", () => {
    // Neither 750 nor a split of 70, 20 and 10 is among the choices, so each gets a row of its
    // own. The list is not sorted again, which leaves 750 behind 2000.
    const sections = allowanceSections(
      doc({
        allowance: { ...allowance, amountMinor: 750, jars: { spend: 70, save: 20, give: 10 } },
      }),
      childId,
      defaults,
    );
    const amounts = section(sections, "amount").rows;
    expect(amounts.map((row) => row.key)).toEqual([
      "100",
      "200",
      "300",
      "500",
      "1000",
      "2000",
      "750",
    ]);
    expect(amounts.at(-1)?.selected).toBe(true);
    const jars = section(sections, "jars").rows.at(-1);
    expect(jars).toMatchObject({
      label: "Spend 70% · save 20% · give 10%",
      selected: true,
      command: null,
    });
  });

  it("the marked amount sends the same allowance again, without its start", () => {
    // Unlike the child settings, a marked amount keeps its command; it sends 500 over the held
    // 500.
    const row = section(
      allowanceSections(doc({ allowance }), childId, defaults),
      "amount",
    ).rows.find((each) => each.selected);
    expect(row?.command).toMatchObject({ allowance: { amountMinor: 500 } });
    // Searching the serialised command finds the field at any depth.
    expect(JSON.stringify(row?.command)).not.toContain("startsOn");
  });

  it("turning it off sends none", () => {
    // Off is sent as a null allowance, not as an amount of zero.
    const [onOff] = allowanceSections(doc({ allowance }), childId, defaults);
    expect(onOff?.rows.find((row) => row.key === "off")?.command).toMatchObject({
      allowance: null,
    });
  });
});

describe("the consequence rows", () => {
  const choices = {
    heldRewardIds: ["omq_chore_reward_1"],
    kinds: ["redo" as const],
    review: "automatic" as const,
  };

  it("Off sends empty kinds, keeping the held rewards and the review", () => {
    // Only the kinds are replaced, so switching a kind on again finds the earlier rewards and
    // review still there.
    const [kinds] = consequenceSections(doc({ consequences: choices }), childId);
    expect(kinds?.rows.find((row) => row.key === "off")?.command).toMatchObject({
      consequences: { heldRewardIds: ["omq_chore_reward_1"], kinds: [], review: "automatic" },
    });
  });

  it("with no kind on there is no review section", () => {
    // A document without consequences reads as no kind on; a single kind, here `redo`, is enough
    // to bring the second section.
    expect(consequenceSections(doc(), childId)).toHaveLength(1);
    expect(consequenceSections(doc({ consequences: choices }), childId)).toHaveLength(2);
  });
});
