// The screens and screen hooks of this feature that the signed-in tree draws.
export type { CalendarFrameProps } from "./screens/calendarApplicationProps.tsx";
export { CalendarInbox } from "./screens/inbox/calendarInbox.tsx";
export { beginCalendarFirstRead } from "./runtime/readModel/calendarFirstRead.ts";
export { CalendarApplication, CalendarHomeScreen, homeScreenProfile } from "./index.ts";
export {
  CalendarNeighboursProvider,
  emptyCalendarNeighbours,
} from "./screens/today/calendarNeighbours.tsx";
export type { CalendarNeighbours } from "./screens/today/calendarNeighbours.tsx";
