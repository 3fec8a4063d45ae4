// The calendar's public surface: what the shell and the other areas take of it.
export { CalendarApplication } from "./screens/calendarApplication.tsx";
export { CalendarHomeScreen } from "./screens/today/calendarHomeScreen.tsx";
export { homeScreenProfile } from "./screens/today/todayTopBar.tsx";
