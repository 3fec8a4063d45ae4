// The holidays' screens as the signed-in tree draws them: the calendar's holiday neighbours and
// the holiday settings section.
export {
  HolidayBoundary,
  HolidayRow,
  holidaysOn,
  useHolidayLayer,
} from "./holidayCalendar.tsx";
export { holidayMarkRole } from "./holidayPreferences.ts";
