/**
 * The Homes module as the shell and the start-up coordinator see it.
 */
export { HomeApplication, type HomeFrameProps } from "../../screens/homes/homeApplication.tsx";
export {
  HomeSettingsPage,
  type HomeSettingsSource,
} from "../../screens/homes/homeSettingsPage.tsx";
export { type HomeRuntime } from "./homeRuntime.ts";
