import type { ComponentType } from "react";
import type { SettingsPageKey } from "../settingsPages.ts";
import { AccountPageBody } from "./accountPage.tsx";
import { AlarmPageBody } from "./alarmPage.tsx";
import { CalendarPageBody } from "./calendarPage.tsx";
import { HouseholdPageBody } from "./householdPage.tsx";
import { LocationSafetyPageBody } from "./locationSafetyPage.tsx";
import { FixedSourcedBody, type SettingsPageProps } from "./settingsPageParts.tsx";
import { SourcedPageBody, TrackedPageBody } from "./sourcedPage.tsx";

/** How a page is drawn under the screen's header, and what it draws there. */
export type SettingsPageEntry = {
  /**
   * "scroll": the page scrolls whole, header and all; "fixed": the header stays and the body,
   * which scrolls a list of its own, fills the rest.
   */
  readonly frame: "scroll" | "fixed";
  readonly Body: ComponentType<SettingsPageProps>;
};

const sourced: SettingsPageEntry = Object.freeze({ frame: "scroll", Body: SourcedPageBody });
const tracked: SettingsPageEntry = Object.freeze({ frame: "scroll", Body: TrackedPageBody });

/**
 * Every page of the settings screen by its key. A page with lines of the screen's own (the
 * account, the calendar's sharing, the group's safety, the SOS reach, the snooze) has a body
 * file of its own; the others draw the body their feature gives.
 */
export const settingsPageTable: Readonly<Record<SettingsPageKey, SettingsPageEntry>> =
  Object.freeze({
    account: { frame: "scroll", Body: AccountPageBody },
    people: tracked,
    children: tracked,
    household: { frame: "scroll", Body: HouseholdPageBody },
    licenses: { frame: "fixed", Body: FixedSourcedBody },
    reading: sourced,
    display: sourced,
    today: sourced,
    notifications: sourced,
    "quick-actions": sourced,
    vault: sourced,
    help: sourced,
    sharing: tracked,
    sync: sourced,
    alarm: { frame: "scroll", Body: AlarmPageBody },
    calendar: { frame: "scroll", Body: CalendarPageBody },
    chores: sourced,
    home: sourced,
    "location-safety": { frame: "scroll", Body: LocationSafetyPageBody },
    notes: sourced,
    "recipes-pantry": sourced,
    talk: sourced,
    todo: sourced,
  });
