/**
 * The Homes module as the shell and the start-up coordinator see it.
 */
export { HomeApiClient } from "./client/homeApiClient.ts";
export {
  HomeApplication,
  type HomeApplicationProps,
  type HomeFrameProps,
  type HomeJoinRequest,
} from "./screens/homeApplication.tsx";
export { HomeSettingsPage, type HomeSettingsSource } from "./homeSettingsPage.tsx";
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
} from "./runtime/homeRuntime.ts";
export { MemoryHomeStore } from "./store/homeStore.ts";
export { SqliteHomeStore } from "./store/sqliteHomeStore.ts";
