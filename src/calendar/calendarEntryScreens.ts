// What the composition takes of this feature beside its entry: it reaches the feature only here.
export type { CalendarFrameProps } from "./application/CalendarApplication.tsx";
export { CalendarInbox } from "./inbox/calendarInbox.tsx";
export { CalendarApplication, CalendarHomeScreen } from "./index.ts";
export {
  CalendarNeighboursProvider,
  emptyCalendarNeighbours,
} from "./today/calendarNeighbours.tsx";
export type { CalendarNeighbours } from "./today/calendarNeighbours.tsx";
