/** The shared location people store, as the runtime holds it (`location.people`). */
export { LocationPeopleStore } from "./people/locationPeopleStore.ts";
export type { LocationPeopleFacilities } from "./people/locationPeopleStore.ts";
export {
  forgetLocationPeople,
  locationPeopleStoreFor,
  noteLocationCachePurged,
} from "./people/sharedPeopleStore.ts";
