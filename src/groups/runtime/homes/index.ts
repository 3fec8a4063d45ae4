/**
 * The Homes module as the shell and the start-up coordinator see it.
 */
export { HomeApiClient } from "../../client/homes/homeApiClient.ts";
export {
  HomeApplication,
  type HomeApplicationProps,
  type HomeFrameProps,
  type HomeJoinRequest,
} from "../../screens/homes/homeApplication.tsx";
export {
  HomeSettingsPage,
  type HomeSettingsSource,
} from "../../screens/homes/homeSettingsPage.tsx";
export {
  homeInvitationOrigin,
  homeInvitationToken,
  homesCapability,
  homesSwitchedOnFor,
} from "./homeLinks.ts";
export {
  createHomeRuntime,
  type HomeRuntime,
  type HomesSnapshot,
  type HomeView,
} from "./homeRuntime.ts";
export { MemoryHomeStore } from "../../store/homes/homeStore.ts";
export { SqliteHomeStore } from "../../store/homes/sqliteHomeStore.ts";
