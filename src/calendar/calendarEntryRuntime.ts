// What the composition's later chunks read of this feature that is no screen: the runtime's
// clients, stores and runtimes, and the rules the signed-in tree follows.
export {
  calendarNavigationItems,
  calendarNavigations,
  calendarSyncWords,
} from "./screens/calendarApplicationRules.ts";
export type { CalendarNavigation } from "./screens/calendarApplicationRules.ts";
export { toHomeViewModel } from "./runtime/viewModels/homeViewModel.ts";
export { deviceDisplayTimeZone } from "../foundation/time/todayDates.ts";
// The group's activities with this phone's queued changes, which the vault place names its rows by.
export { readCalendarDocuments } from "./runtime/readModel/readCalendarDocuments.ts";
