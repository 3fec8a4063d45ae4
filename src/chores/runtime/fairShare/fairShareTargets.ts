/*
 * Works out which fair shares to read now and returns them as one string. The groups that keep a
 * fair share are each given a number of days, from the person's window choice, today in that group
 * and the group's own bound. Because the result is plain text, two renders that want the same
 * reads give equal values, which lets `useFairShares` use it as an effect dependency.
 */
import type { SettingsStore } from "../../../catalogue/store/settingsStore.ts";
import type { ChoresGroupView } from "../choresGroupView.ts";
import { groupToday } from "../views/choreItems.ts";
import { fairShareOn, fairShareWindowDays } from "./fairShareRules.ts";

export type FairShareTargetInputs = {
  readonly settings: Pick<SettingsStore, "choiceValue">;
  readonly shown: readonly ChoresGroupView[];
  readonly now: number;
  readonly offline: boolean;
  /** The People tab or a person page is on screen. */
  readonly wanted: boolean;
  /** ISO weekday the week starts on. */
  readonly weekStartsOn: number;
};

/** The reads wanted now, as "<household id>:<days>" joined by commas. */
export function fairShareTargets(inputs: FairShareTargetInputs): string {
  const display = inputs.settings.choiceValue("chores.fairShareDisplay");
  if (!inputs.wanted || display === "hidden" || inputs.offline) return "";
  const window = inputs.settings.choiceValue("chores.fairShareWindow");
  return inputs.shown
    .filter(fairShareOn)
    .map((view) => {
      // A setting that is missing or no number means no bound; with 14, a choice of four weeks
      // asks for 14 days.
      const bound = view.settings?.settings["fairShareWindowDays"];
      const today = groupToday(view.settings?.timeZone ?? null, inputs.now, view.today);
      const days = fairShareWindowDays(
        window,
        today,
        inputs.weekStartsOn,
        typeof bound === "number" ? bound : null,
      );
      return `${view.householdId}:${days}`;
    })
    .join(",");
}
