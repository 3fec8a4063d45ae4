import { LocationHelpBanner, LocationSafetyHelp } from "../../safety/help/locationHelpSlots.tsx";
import type { LocationScreenSlots } from "./locationSlots.tsx";

/**
 * The screens that fill the location application's slots, one line each. A slot left out here
 * draws nothing in its place.
 */
export const locationScreenSlots: LocationScreenSlots = Object.freeze({
  HelpBanner: LocationHelpBanner,
  SafetyHelp: LocationSafetyHelp,
});
