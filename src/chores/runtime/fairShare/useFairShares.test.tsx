// @vitest-environment jsdom
import { act, cleanup, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import {
  fairShare,
  fairShareLine,
  householdId,
  settings,
} from "../../../../test/support/choresDocuments.ts";
import { screenNow, screenView } from "../../../../test/support/choresScreenFixtures.ts";
import { parseChoresFairShare } from "../../contract/documents/fairShareDocument.ts";
import { parseSettingsDocument } from "../../contract/documents/memberDocuments.ts";
import { useFairShares } from "./useFairShares.tsx";

// Unmounting also runs the hook's effect cleanup, which aborts the signal its reads were given.
afterEach(cleanup);

/**
 * What the stubbed read gives back: a document with the fixture's lines, one holding just another
 * member's line, null as when the server answers off, or a rejected promise.
 */
type Answer = "line" | "other-line" | "off" | "failed";

/** The heading's count of the one group, with its fair share kept as `kept`. */
async function countOf(options: {
  readonly kept?: string;
  readonly display?: string;
  readonly window?: string;
  readonly offline?: boolean;
  readonly answer?: Answer;
  readonly owner?: boolean;
}) {
  const you = screenView().you;
  // The fixture's viewer may be null by type; stopping here keeps a changed fixture from showing
  // up as wrong words further down.
  if (you === null) throw new Error("The screen's view has a viewer.");
  // An unset `kept` leaves the key out of the settings instead of storing undefined, so the unset
  // case goes through the parser as a group that never chose.
  const view = screenView({
    settings: parseSettingsDocument(
      settings({
        settings: {
          whoEdits: "owners",
          missedAfterHours: 12,
          ...(options.kept === undefined ? {} : { fairShare: options.kept }),
        },
        timeZone: "UTC",
      }),
    ),
    you: { ...you, isOwner: options.owner ?? false },
  });
  const answer = options.answer ?? "line";
  // The stub ignores the household, days and signal it is called with. Documents still pass
  // through `parseChoresFairShare`, so the hook gets the parsed shape it would hold in use.
  const runtime = {
    fairShare: () =>
      answer === "failed"
        ? Promise.reject(new Error("not read"))
        : Promise.resolve(
            answer === "off"
              ? null
              : parseChoresFairShare(
                  fairShare(
                    answer === "line"
                      ? {}
                      : { lines: [fairShareLine({ memberId: "omq_membership_theo01" })] },
                  ),
                  householdId,
                ),
          ),
  };
  // The two choices the hook reads; the defaults ask for the bar with words over four weeks.
  const choices: Readonly<Record<string, string>> = {
    "chores.fairShareDisplay": options.display ?? "words_bar",
    "chores.fairShareWindow": options.window ?? "four_weeks",
  };
  const { result } = renderHook(() =>
    useFairShares({
      runtime,
      readAt: null,
      settings: { choiceValue: (key: string) => choices[key] ?? "" },
      shown: [view],
      now: screenNow,
      offline: options.offline ?? false,
      wanted: true,
      weekStartsOn: 1,
    }),
  );
  // The read settles in promise callbacks, after the first render. Waiting one timer turn inside
  // `act` lets them run and the state update render. Without it no entry would be held yet, and
  // the failed and off cases would count the window's title instead.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  // `result.current` has to be read after the wait: `countOf` closes over the entries of its own
  // render, so one taken earlier would not know the answer.
  return result.current.countOf(householdId);
}

describe("the People heading's fair share words", () => {
  // The cases follow the order of the checks in `countOf`: hidden display, no fair share kept,
  // offline, failed read, no line for this viewer, and last the window's title. "owners" gives
  // this viewer no lines unless they own the group, which is why the same setting ends in two
  // different texts.
  it.each<[string, Parameters<typeof countOf>[0], string | null]>([
    ["a hidden display", { kept: "everyone", display: "hidden" }, null],
    ["a group that keeps none", { kept: "off" }, "This group doesn't keep a fair share."],
    ["a group whose setting is unset", {}, "This group doesn't keep a fair share."],
    ["offline", { kept: "everyone", offline: true }, "Connect to see the fair share."],
    [
      "a read that failed",
      { kept: "everyone", answer: "failed" },
      "The fair share couldn't be read just now. Pull down to try again.",
    ],
    [
      "each seeing their own, without a line of the viewer's",
      { kept: "own", answer: "other-line" },
      "Each person sees their own fair share, and you're not in it.",
    ],
    [
      "a fair share only the owners see",
      { kept: "owners", answer: "line" },
      "Only the group's owners see the fair share.",
    ],
    [
      "a read the server answered off",
      { kept: "everyone", answer: "off" },
      "Only the group's owners see the fair share.",
    ],
    ["lines shown over the default window", { kept: "everyone" }, "Fair share · Last 4 weeks"],
    [
      "lines shown over this week",
      { kept: "everyone", window: "this_week" },
      "Fair share · This week",
    ],
    ["an owner's lines", { kept: "owners", owner: true }, "Fair share · Last 4 weeks"],
  ])("counts %s", async (_case, options, words) => {
    expect(await countOf(options)).toBe(words);
  });
});
