import type { IdentityApiState } from "../http/identityApiState.ts";
import type { LocationState } from "./locationState.ts";

/** Maya's second device, the tablet whose location the others see. */
export const mayaTabletDeviceId = "omq_device_mayatablet1";

/**
 * Seeds a second, signed-in device for the person: an Android tablet that is their location
 * device, whose last position lies `metresNorth` north of `near`, taken `minutesAgo` before
 * `nowMs`. A phone of the person signed in later finds it in its devices and may offer to take
 * over.
 */
export function seedTabletLocationDevice(
  state: { readonly location: LocationState; readonly identity: IdentityApiState },
  options: {
    readonly householdId: string;
    readonly accountId: string;
    readonly near: { readonly latitude: number; readonly longitude: number };
    readonly metresNorth: number;
    readonly minutesAgo: number;
    readonly nowMs: number;
  },
): void {
  const { identity, location } = state;
  const enrolledAtMs = options.nowMs - 30 * 86_400_000;
  identity.devices.set(mayaTabletDeviceId, {
    deviceId: mayaTabletDeviceId,
    accountId: options.accountId,
    credential: "seeded-tablet-credential-not-for-sign-in",
    credentialGeneration: 1,
    displayName: "Android tablet",
    platform: "android",
    appId: "app.omq.dev",
    appBuild: "1",
    status: "active",
    createdAtMs: enrolledAtMs,
    lastAuthenticatedAtMs: options.nowMs - options.minutesAgo * 60_000,
    rotatedAtMs: null,
    revokedAtMs: null,
    signInReviewed: true,
  });
  const person = location.person(options.householdId, options.accountId);
  const at = new Date(options.nowMs - options.minutesAgo * 60_000).toISOString();
  person.locationDeviceId = mayaTabletDeviceId;
  person.devicePositions.set(mayaTabletDeviceId, {
    // About 111,195 m to a degree of latitude.
    latitude: options.near.latitude + options.metresNorth / 111_195,
    longitude: options.near.longitude,
    horizontalAccuracyMeters: 15,
    batteryPercent: 64,
    collectionMode: "foreground",
    observedAt: at,
    receivedAt: at,
  });
}
