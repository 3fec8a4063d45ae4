// The calendar's public surface: what the shell and the other areas take of it.
export {
  CalendarApplication,
  applicationReadRange,
  readCalendarDocuments,
} from "./screens/calendarApplication.tsx";
export { CalendarHomeScreen } from "./screens/today/calendarHomeScreen.tsx";
export { homeScreenProfile } from "./screens/today/todayTopBar.tsx";
export { EventEditor } from "./screens/editor/eventEditor.tsx";
export { describeCalendarEvent, groupCalendarEvents } from "./screens/today/todayRows.ts";
