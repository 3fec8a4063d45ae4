// The holidays' screens as the signed-in tree draws them: the calendar's holiday neighbours and
// the holiday settings page.
export {
  HolidayBoundary,
  HolidayRow,
  holidaysOn,
  useHolidayLayer,
} from "./screens/holidayCalendar.tsx";
export { holidayMarkRole } from "./runtime/holidayPreferences.ts";
export { HolidaySettingsPage } from "./screens/holidaySettingsPage.tsx";
