import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import { choreItems, choresTodayView, isOnToday } from "../runtime/views/choreItems.ts";
import { choresWords } from "../words/choresWords.ts";

/**
 * The person's chores of today beside the to-dos on the calendar's Today: their own open
 * chores due today, overdue or in their window, by due day, time and title; null with none.
 */

export type ChoresTodayPanelRow = {
  readonly detail: string;
  readonly key: string;
  readonly title: string;
};

export type ChoresTodayPanelModel = { readonly rows: readonly ChoresTodayPanelRow[] };

export function choresTodayPanelModel(
  views: readonly ChoresGroupView[],
  groupFilter: string,
  now: number,
): ChoresTodayPanelModel | null {
  const named = groupFilter !== "" && views.some((view) => view.householdId === groupFilter);
  const shown = named ? views.filter((view) => view.householdId === groupFilter) : views;
  const items = choreItems(shown, now).filter((item) => item.mine && item.open && isOnToday(item));
  const { today } = choresTodayView(items, "due", false);
  if (today.length === 0) return null;
  return {
    rows: today.map((item) => ({
      key: item.key,
      title: item.chore.title,
      detail: [
        item.occurrence.dueOn !== null && item.occurrence.dueOn < item.today
          ? choresWords.overdueLabel
          : "",
        shown.length > 1 ? item.groupName : "",
      ]
        .filter((part) => part !== "")
        .join(" \u00b7 "),
    })),
  };
}
