import type { SettingsStore } from "../../catalogue/store/settingsStore.ts";
import { lookFor, type ChoresCelebrate, type ChoresLook } from "../runtime/rules/choresRules.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";
import type { ChoresNotice, ChoresSnapshot } from "../runtime/createChoresRuntime.ts";
import {
  choreItems,
  inGroupFilter,
  showsChore,
  type ChoreItem,
  type ChoresEffortDisplay,
  type ChoresEffortThresholds,
  type ChoresSortOrder,
} from "../runtime/views/choreItems.ts";
import { choresRefusal, choresWords } from "../words/choresWords.ts";
import { heldViews } from "./choresHeldViews.ts";

/**
 * What one drawing of the chores application works out from the runtime's snapshot, the
 * person's settings and the clock: the held and shown groups, their items, the look of each
 * group and the notice's words. Pure: the same inputs give the same facts.
 */

const weekdayNumbers: Readonly<Record<string, number>> = Object.freeze({
  monday: 1,
  tuesday: 2,
  wednesday: 3,
  thursday: 4,
  friday: 5,
  saturday: 6,
  sunday: 7,
});

const sortOrders: readonly string[] = ["due", "time_of_day", "area", "effort"];
const effortDisplays: readonly string[] = ["hidden", "minutes", "number", "dots", "words"];
const celebrations: readonly string[] = ["off", "subtle", "lively"];

const emptyLook: ChoresLook = Object.freeze({
  adultRows: true,
  celebrate: "subtle",
  child: false,
  pictureMode: false,
  stars: false,
});

export function effortThresholdsOf(settings: SettingsStore): ChoresEffortThresholds {
  const read = (key: string) => settings.integerValue(key);
  return {
    level3: {
      quick: read("chores.effortQuickUpToLevel3"),
      medium: read("chores.effortMediumUpToLevel3"),
    },
    level5: {
      quick: read("chores.effortQuickUpToLevel5"),
      medium: read("chores.effortMediumUpToLevel5"),
    },
    minutes: {
      quick: read("chores.effortQuickUpToMinutes"),
      medium: read("chores.effortMediumUpToMinutes"),
    },
  };
}

/** The effort display the rows use; an unknown choice shows words. */
export function effortDisplayOf(settings: SettingsStore): ChoresEffortDisplay {
  const setting = settings.choiceValue("chores.effortDisplay");
  return (effortDisplays.includes(setting) ? setting : "words") as ChoresEffortDisplay;
}

/** The effort display the library's words use: never hidden, words where the rows hide it. */
export function libraryEffortDisplayOf(settings: SettingsStore): ChoresEffortDisplay {
  const choice = settings.choiceValue("chores.effortDisplay");
  return (
    effortDisplays.includes(choice) && choice !== "hidden" ? choice : "words"
  ) as ChoresEffortDisplay;
}

/** The first day of the person's week, ISO weekday 1 (Monday) to 7. */
export function weekStartOf(settings: SettingsStore): number {
  return weekdayNumbers[settings.choiceValue("display.weekStartsOn")] ?? 1;
}

export type ChoresScreenFacts = {
  readonly now: number;
  readonly offline: boolean;
  /** Every held group's view. */
  readonly held: readonly ChoresGroupView[];
  /** The code value of chores.groupFilter. */
  readonly groupFilter: string;
  /** The held views that pass the group filter. */
  readonly shown: readonly ChoresGroupView[];
  readonly allItems: readonly ChoreItem[];
  readonly shownItems: readonly ChoreItem[];
  readonly sortOrder: ChoresSortOrder;
  readonly notice: ChoresNotice | null;
  /** The words of the runtime's notice, or null. */
  readonly noticeWords: string | null;
  readonly clockHours: string;
  readonly viewOf: (householdId: string) => ChoresGroupView | null;
  readonly lookOf: (householdId: string) => ChoresLook;
  readonly pointsShown: (householdId: string) => boolean;
};

export function choresScreenFacts(input: {
  readonly snapshot: ChoresSnapshot | null;
  readonly settings: Pick<SettingsStore, "codeValue" | "choiceValue">;
  readonly now: number;
  readonly offline: boolean;
  /** The key of the Show choice. */
  readonly showKey: string;
}): ChoresScreenFacts {
  const { snapshot, settings, now, showKey } = input;
  const held = heldViews(snapshot);
  const groupFilter = settings.codeValue("chores.groupFilter");
  const heldIds = held.map((view) => view.householdId);
  const shown = held.filter((view) => inGroupFilter(groupFilter, view.householdId, heldIds));
  const allItems = choreItems(shown, now);
  const shownItems = allItems.filter((item) => showsChore(showKey, item));
  const sortSetting = settings.choiceValue("chores.sortOrder");
  const sortOrder = (sortOrders.includes(sortSetting) ? sortSetting : "due") as ChoresSortOrder;
  const celebrateSetting = settings.choiceValue("chores.celebrate");
  const celebrate = (
    celebrations.includes(celebrateSetting) ? celebrateSetting : "subtle"
  ) as ChoresCelebrate;
  const viewOf = (householdId: string): ChoresGroupView | null =>
    held.find((view) => view.householdId === householdId) ?? null;
  const lookOf = (householdId: string): ChoresLook => {
    const view = viewOf(householdId);
    return view === null ? { ...emptyLook, celebrate } : lookFor(view, celebrate);
  };
  const pointsShown = (householdId: string): boolean => {
    const choice = settings.choiceValue("chores.showPoints");
    if (choice === "on") return true;
    if (choice === "off") return false;
    return viewOf(householdId)?.you?.roleClass === "child";
  };
  const notice = snapshot?.notice ?? null;
  const noticeWords =
    notice === null
      ? null
      : notice.code === "already_done" && notice.doneByMemberId !== null
        ? choresWords.alreadyDone(
            viewOf(notice.householdId)?.members.find(
              (member) => member.memberId === notice.doneByMemberId,
            )?.displayName ?? choresWords.someone,
          )
        : notice.code === "not_sent"
          ? choresWords.notSent
          : choresRefusal(notice.code);
  return {
    now,
    offline: input.offline,
    held,
    groupFilter,
    shown,
    allItems,
    shownItems,
    sortOrder,
    notice,
    noticeWords,
    clockHours: String(settings.choiceValue("display.clockHours")),
    viewOf,
    lookOf,
    pointsShown,
  };
}

/** The effort thresholds of the six chores effort settings. @public */
export const effortThresholds: (settings: SettingsStore) => ChoresEffortThresholds =
  effortThresholdsOf;

/**
 * The heading of the frame, which names whose chores are shown: the one shown group's name, the
 * app's title over several groups, and the shown group's own (null) before any group is held or
 * on the Apps tab, whose apps are the shown group's. So another group's chores never stand
 * under the name of a group that has none.
 */
export function choresHeading(input: {
  readonly shown: readonly ChoresGroupView[];
  readonly appsTab: boolean;
  readonly appName: string;
}): string | null {
  const { shown } = input;
  if (input.appsTab || shown.length === 0) return null;
  const only = shown.length === 1 ? (shown[0]?.summary?.displayName ?? "") : "";
  return only !== "" ? only : input.appName;
}
