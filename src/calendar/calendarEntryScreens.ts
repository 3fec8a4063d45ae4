// The screens and screen hooks of this feature that the signed-in tree draws.
export type { CalendarFrameProps } from "./screens/calendarApplicationProps.tsx";
export { CalendarInbox } from "./inbox/calendarInbox.tsx";
export { CalendarApplication, CalendarHomeScreen, homeScreenProfile } from "./index.ts";
export {
  CalendarNeighboursProvider,
  emptyCalendarNeighbours,
} from "./today/calendarNeighbours.tsx";
export type { CalendarNeighbours } from "./today/calendarNeighbours.tsx";
