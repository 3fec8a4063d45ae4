// What the composition takes of this feature beside its entry: it reaches the feature only here.
export {
  calendarNavigationItems,
  calendarNavigations,
  calendarSyncWords,
} from "./application/calendarApplicationRules.ts";
export type { CalendarNavigation } from "./application/calendarApplicationRules.ts";
export {
  EventAuthorshipApiClient,
  RememberedEventAuthorship,
  authorshipCacheMax,
  openEventsCreatedHere,
} from "./eventAuthorship.ts";
export type { EventsCreatedHere, SqliteEventsCreatedHere } from "./eventAuthorship.ts";
export { toHomeViewModel } from "./viewModels/homeViewModel.ts";
