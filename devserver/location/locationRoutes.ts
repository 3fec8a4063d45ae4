import type { HouseholdAccessState } from "../groups/householdAccessState.ts";
import type { DeviceRecord } from "../http/identityApiState.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import { locationDeviceRoutes } from "./locationDeviceRoutes.ts";
import { locationPeopleRoutes } from "./locationPeopleRoutes.ts";
import { locationPlaceRoutes } from "./locationPlaceRoutes.ts";
import { locationRouteKit, type LocationAgreements } from "./locationRouteKit.ts";
import { locationSharingRoutes } from "./locationSharingRoutes.ts";
import { locationSosRoutes } from "./locationSosRoutes.ts";
import type { LocationState } from "./locationState.ts";

/**
 * The location routes of the local API under /v1/location/households/{id}: the person's own
 * sharing, positions and places, and what they may see of the others. It answers each person
 * only what that person may see: themselves, a child they are guardian of, and another adult
 * while that adult shares (a child only those the group's rules for them allow). Exact media
 * types, no Idempotency-Key, sequences and versions are held to; what breaks one is kept as a
 * fault. Each resource's routes are in their own file over the shared kit.
 */
export function locationRoutes(
  access: HouseholdAccessState,
  state: LocationState,
  now: () => number,
  devices: ReadonlyMap<string, DeviceRecord>,
  agreements?: LocationAgreements,
): readonly LocalApiRoute[] {
  const kit = locationRouteKit(access, state, now, devices, agreements);
  return [
    ...locationSharingRoutes(kit),
    ...locationPeopleRoutes(kit),
    ...locationPlaceRoutes(kit),
    ...locationDeviceRoutes(kit),
    ...locationSosRoutes(kit),
  ];
}
