import type { ReactNode } from "react";
import type { FeatureSettingsPageProps } from "../catalogue/features/featureEntry.ts";
import { HolidaySettingsSection, type HolidaySettingsStore } from "./holidaySettingsSection.tsx";

/** The holidays' part of the calendar settings page, over the person's settings of the group. */
export function HolidaySettingsPage(props: FeatureSettingsPageProps): ReactNode {
  const settings = (props.runtime as { readonly settings?: HolidaySettingsStore }).settings;
  return settings === undefined ? null : <HolidaySettingsSection settings={settings} />;
}
