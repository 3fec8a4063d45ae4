/*
 * Reads the person's settings into the frozen values that shape and gate the home screen widgets.
 * The source may be missing or may throw on a read; the flags and clock hours then fall back to
 * the setting's declared default, so a widget can be built before settings are available. Numbers
 * go through the imported `integerSetting`, which is also exported again from here.
 */
import { declaredSettingDefault } from "../../catalogue/settings/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../../catalogue/settings/deviceSettingContext.ts";
import { appIconBadgeOn } from "../../notifications/notificationsEntry.ts";
import {
  integerSetting,
  type WidgetSettingsSource,
} from "../../catalogue/features/featureWidgets.ts";
import type { WidgetKind } from "./widgetContract.ts";

export { integerSetting, type WidgetSettingsSource };

export type WidgetProjectionSettings = {
  readonly clockHours: "12" | "24";
  /**
   * A record over the whole of `WidgetKind`, so adding a kind fails type checking until its hours
   * are also read in `widgetProjectionSettings`.
   */
  readonly snapshotHours: Readonly<Record<WidgetKind, number>>;
  readonly soonMinutes: number;
  readonly useSoonDays: number;
  readonly talkWeekdayWithinDays: number;
};

export type WidgetPrivateTitles = { readonly events: boolean; readonly todos: boolean };

export type WidgetPublishedChoices = {
  readonly bellCount: boolean;
  readonly titles: WidgetPrivateTitles;
};

/** The declared default under the fixed context of a phone with no known locale. */
function declared(key: string): unknown {
  return declaredSettingDefault(key, fallbackDeviceSettingContext);
}

/**
 * A missing source and a failing read end the same way, at the declared default. A default that is
 * not exactly `true`, `undefined` included, counts as off.
 */
function flag(settings: WidgetSettingsSource | null | undefined, key: string): boolean {
  if (settings !== null && settings !== undefined) {
    try {
      return settings.booleanValue(key);
    } catch {
      // As above.
    }
  }
  return declared(key) === true;
}

function clockHours(settings: WidgetSettingsSource | null | undefined): "12" | "24" {
  let value: unknown = declared("display.clockHours");
  if (settings !== null && settings !== undefined) {
    try {
      value = settings.choiceValue("display.clockHours");
    } catch {
      // As above.
    }
  }
  // Narrows whatever was read: only "12" gives the 12-hour clock, and any other value gives "24".
  return value === "12" ? "12" : "24";
}

/** The settings the builders shape the snapshots with. */
export function widgetProjectionSettings(
  settings?: WidgetSettingsSource | null,
): WidgetProjectionSettings {
  const hours = (kind: WidgetKind) => integerSetting(settings, `widgets.snapshotHours.${kind}`);
  return Object.freeze({
    clockHours: clockHours(settings),
    snapshotHours: Object.freeze({
      today: hours("today"),
      calendar: hours("calendar"),
      todo: hours("todo"),
      talk: hours("talk"),
      location: hours("location"),
      recipes: hours("recipes"),
    }),
    soonMinutes: integerSetting(settings, "widgets.soonMinutes"),
    useSoonDays: integerSetting(settings, "widgets.useSoonDays"),
    talkWeekdayWithinDays: integerSetting(settings, "talk.weekdayNamesWithinDays"),
  });
}

/** Whether the titles of private activities and of to-dos are shown on the home screen. */
export function widgetPrivateTitles(settings?: WidgetSettingsSource | null): WidgetPrivateTitles {
  return Object.freeze({
    events: flag(settings, "widgets.privateEventTitles"),
    todos: flag(settings, "widgets.privateTodoTitles"),
  });
}

/** The choices whose change publishes the widgets again. */
export function widgetPublishedChoices(
  settings: WidgetSettingsSource | null | undefined,
): WidgetPublishedChoices {
  // Each call builds new objects, so two results must be compared by their fields, those inside
  // `titles` too; comparing identity would report a change every time.
  return Object.freeze({
    bellCount: appIconBadgeOn(settings),
    titles: widgetPrivateTitles(settings),
  });
}
