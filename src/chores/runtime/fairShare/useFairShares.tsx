/*
 * Reads and holds the fair shares of the shown groups and hands out functions that draw a line or
 * word a heading. `fairShareTargets` reduces the inputs to a string; when it, the snapshot's time
 * or the runtime changes, the effect aborts the reads under way and starts one per target. Answers
 * land in a map by household id, which `lineOf` and `countOf` look up at render. Who may see a
 * line is decided there, not when the answer is stored, so a changed role or visibility applies to
 * a document already held.
 */
import { useEffect, useState } from "react";
import type { ReactNode } from "react";
import type { FairShareDocument } from "../../contract/documents/fairShareDocument.ts";
import type { ChoresRuntime } from "../createChoresRuntime.ts";
import { choresWords } from "../../words/choresWords.ts";
import { FairShareLineView } from "./fairShareLineView.tsx";
import { shownFairShareLines } from "./fairShareRules.ts";
import { fairShareTargets, type FairShareTargetInputs } from "./fairShareTargets.ts";

/**
 * The fair shares the People tab and the person page show: one read per shown group that
 * keeps a fair share, while those are on screen, the display is not hidden and the screen is
 * online; read again on a newer snapshot. A late answer is dropped.
 */

export type FairShareEntry = {
  /**
   * The days that were asked for, taken from the target and not from the document.
   */
  readonly days: number;
  /**
   * Null unless `state` is "ready".
   */
  readonly document: FairShareDocument | null;
  readonly state: "ready" | "off" | "failed";
};

/**
 * `readAt` is not sent with the read: it is an effect dependency alone, so a new value reads the
 * same targets again.
 */
export type FairSharesInputs = FairShareTargetInputs & {
  readonly runtime: Pick<ChoresRuntime, "fairShare">;
  readonly readAt: string | null;
};

export type FairShares = {
  /**
   * Entries are replaced but not removed. While a group is read again its earlier document goes on
   * being drawn, until the new answer or a failure takes its place.
   */
  readonly byGroup: ReadonlyMap<string, FairShareEntry>;
  /** The drawn line of a member (null: the former members'), or nothing. */
  readonly lineOf: (householdId: string, memberId: string | null) => ReactNode;
  /**
   * What the group's People heading counts: why no fair share shows, or the fair share's
   * window; nothing while the display is hidden.
   */
  readonly countOf: (householdId: string) => string | null;
};

export function useFairShares(inputs: FairSharesInputs): FairShares {
  const [byGroup, setByGroup] = useState<ReadonlyMap<string, FairShareEntry>>(new Map());
  const targets = fairShareTargets(inputs);
  const { runtime, readAt } = inputs;
  useEffect(() => {
    if (targets === "") return undefined;
    const controller = new AbortController();
    for (const target of targets.split(",")) {
      // "omq_household_alders01:14" splits into the id and 14. Taking the last colon keeps an id
      // that holds a colon whole; a comma in an id would break the split above.
      const split = target.lastIndexOf(":");
      const householdId = target.slice(0, split);
      const days = Number(target.slice(split + 1));
      // The abort check drops answers to an earlier set of targets, which could otherwise
      // overwrite newer ones. The map is copied from the held state, since several groups may
      // answer before the next render, and since React needs a new object to notice the change.
      const keep = (entry: FairShareEntry) => {
        if (controller.signal.aborted) return;
        setByGroup((held) => new Map(held).set(householdId, entry));
      };
      // A read that rejects because it was aborted also ends in the second handler, where `keep`
      // discards it, so closing the tab leaves no "failed" entry behind.
      runtime.fairShare(householdId, days, controller.signal).then(
        (document) =>
          keep(
            document === null
              ? { days, document: null, state: "off" }
              : { days, document, state: "ready" },
          ),
        () => keep({ days, document: null, state: "failed" }),
      );
    }
    return () => controller.abort("chores-fair-share-closed");
  }, [targets, readAt, runtime]);

  const display = inputs.settings.choiceValue("chores.fairShareDisplay");
  const lineOf = (householdId: string, memberId: string | null): ReactNode => {
    if (display === "hidden") return null;
    const view = inputs.shown.find((each) => each.householdId === householdId);
    const document = byGroup.get(householdId)?.document ?? null;
    if (view === undefined || document === null) return null;
    const visibility = view.settings?.settings["fairShare"];
    // The former members' line has no member id to match, so null looks for the `former` flag
    // instead.
    const line = shownFairShareLines(
      document,
      view.you,
      typeof visibility === "string" ? visibility : "everyone",
    ).find((each) => (memberId === null ? each.former : each.memberId === memberId));
    if (line === undefined) return null;
    // Someone with a line in the document who is no longer among the view's members is named as a
    // former member.
    const name =
      memberId === null
        ? choresWords.former
        : (view.members.find((member) => member.memberId === memberId)?.displayName ??
          choresWords.former);
    return (
      <FairShareLineView
        display={display}
        from={document.from}
        to={document.to}
        unit={document.unit}
        line={line}
        name={name}
        now={inputs.now}
      />
    );
  };
  // The order of the checks decides the words: a group without a fair share says so even offline,
  // and offline outranks an earlier failure. While the first read is under way there is no entry,
  // and the heading already shows the window.
  const countOf = (householdId: string): string | null => {
    if (display === "hidden") return null;
    const view = inputs.shown.find((each) => each.householdId === householdId);
    const kept = view?.settings?.settings["fairShare"];
    if (typeof kept !== "string" || kept === "off") return choresWords.fairShareOff;
    if (inputs.offline) return choresWords.fairShareConnect;
    const entry = byGroup.get(householdId);
    if (entry?.state === "failed") return choresWords.fairShareCouldNotRead;
    // An answer of "off" and a document without lines for this viewer read the same to them; under
    // "own" the words say that they are not in it.
    const noneForViewer =
      entry?.state === "off" ||
      (entry?.state === "ready" &&
        shownFairShareLines(entry.document, view?.you ?? null, kept).length === 0);
    if (noneForViewer) {
      return kept === "own" ? choresWords.fairShareNotInIt : choresWords.fairShareNotShown;
    }
    const window = inputs.settings.choiceValue("chores.fairShareWindow");
    const windows: Readonly<Record<string, string>> = choresWords.fairShareWindows;
    // An unknown window is worded as four weeks, in step with `fairShareWindowDays`, which asks
    // for 28 days then.
    return `${choresWords.fairShareTitle} \u00b7 ${windows[String(window)] ?? windows["four_weeks"]}`;
  };
  return { byGroup, lineOf, countOf };
}
