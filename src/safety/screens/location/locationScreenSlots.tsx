import {
  DeviceCardSlot,
  HistorySlot,
  HomeMapSlot,
  PersonCardSlot,
  PlacesSlot,
} from "../../../location/screens/locationSlotViews.tsx";
import {
  LocationHelpBanner,
  LocationHelpScope,
  LocationSafetyHelp,
} from "../help/locationHelpSlots.tsx";
import { ShareQuestionNotice } from "../../../people/runtime/participation/shareQuestionViews.tsx";
import type { LocationScreenSlots } from "../../../location/screens/locationSlots.tsx";
import { OwnShareQuestion, PersonRowWithShareQuestion } from "./locationShareQuestionSlots.tsx";

/**
 * The screens that fill the location application's slots, one line each. A slot left out here
 * draws nothing in its place.
 */
export const locationScreenSlots: LocationScreenSlots = Object.freeze({
  HomeMap: HomeMapSlot,
  PersonCard: PersonCardSlot,
  PersonRow: PersonRowWithShareQuestion,
  DeviceCard: DeviceCardSlot,
  OwnShareQuestion,
  Places: PlacesSlot,
  History: HistorySlot,
  HelpBanner: LocationHelpBanner,
  SafetyHelp: LocationSafetyHelp,
  HelpScope: LocationHelpScope,
  // The People tab's notice: what the last press of a share question came to.
  PeopleNotice: ShareQuestionNotice,
});
