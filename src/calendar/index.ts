// The calendar's public surface: what the shell and the other areas take of it.
export {
  CalendarApplication,
  applicationReadRange,
  readCalendarDocuments,
} from "./screens/calendarApplication.tsx";
export { CalendarHomeScreen } from "./today/calendarHomeScreen.tsx";
export { homeScreenProfile } from "./today/todayTopBar.tsx";
export { EventEditor } from "./editor/eventEditor.tsx";
export { describeCalendarEvent, groupCalendarEvents } from "./today/todayRows.ts";
