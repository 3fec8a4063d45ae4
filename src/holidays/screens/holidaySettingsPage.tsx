import type { ReactNode } from "react";
import type { FeatureSettingsPageProps } from "../../catalogue/features/featureEntry.ts";
import { holidaysSwitchedOn } from "../runtime/holidayPreferences.ts";
import { HolidaySettingsSection, type HolidaySettingsStore } from "./holidaySettingsSection.tsx";

/**
 * The holidays' part of the calendar settings page, over the person's settings of the group,
 * while the server offers holidays.
 */
export function HolidaySettingsPage(props: FeatureSettingsPageProps): ReactNode {
  const settings = (props.runtime as { readonly settings?: HolidaySettingsStore }).settings;
  if (settings === undefined || !holidaysSwitchedOn(props.capabilities)) return null;
  return <HolidaySettingsSection settings={settings} />;
}
