// The holidays' screens as the signed-in tree draws them: the calendar's holiday neighbours and
// the holiday settings page.
export { HolidayBoundary, HolidayRow, holidaysOn, useHolidayLayer } from "./holidayCalendar.tsx";
export { holidayMarkRole } from "./holidayPreferences.ts";
export { HolidaySettingsPage } from "./holidaySettingsPage.tsx";
