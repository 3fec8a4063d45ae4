/*
 * Checks how the Who line joins a chore's assignment with the words of its row. The row texts come
 * from the real `rowTexts`, not from written samples, so a change of wording in either module
 * shows up here.
 */
import { describe, expect, it } from "vitest";
import {
  screenItem,
  screenNow,
  screenView,
  theoId,
} from "../../../test/support/choresScreenFixtures.ts";
import { childId, memberId } from "../../../test/support/choresDocuments.ts";
import { choreDetailLines } from "./choresDetailRules.ts";
import { rowTexts } from "./choresRowRules.ts";

describe("the Who line of a chore's detail", () => {
  it.each([
    ["one person's chore, Lina's turn", { assignment: "one_person" }, childId, "Lina Alder"],
    [
      "one person's chore, yours",
      { assignment: "one_person", assigneeMemberId: memberId },
      memberId,
      "Maya Alder · Yours",
    ],
    [
      "a rotation on Theo's turn",
      { assignment: "rotation", assigneeMemberId: null, rotation: [theoId, childId] },
      theoId,
      "Takes turns: Theo Alder, Lina Alder · Theo Alder",
    ],
  ])("%s reads %j", (_case, chore, assignee, words) => {
    // The turn's holder is set on the occurrence and the kind of assignment on the chore, since
    // the line draws on both.
    const item = screenItem({ assigneeMemberId: assignee }, { chore });
    const view = screenView();
    const texts = rowTexts(item, false, {
      now: screenNow,
      clockHours: "24",
      view,
      severalGroups: false,
    });
    const lines = choreDetailLines(item, texts, {
      effortDisplay: "words",
      thresholds: {
        level3: { quick: 1, medium: 2 },
        level5: { quick: 2, medium: 4 },
        minutes: { quick: 10, medium: 30 },
      },
      groupShown: false,
      view,
      now: screenNow,
    });
    // A name that the assignment and the row would both give stands once; words that differ follow
    // after the dot.
    expect(lines.find((line) => line.label === "Who")?.value).toBe(words);
  });
});
