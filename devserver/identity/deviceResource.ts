/*
 * Serves the devices of one account to a phone with a session: listing, renaming, removing and
 * settling sign-in notices. Each handler first resolves the session, then reaches devices only
 * through the session's account. Changes are written straight into the records held in
 * `state.devices`, so later requests see them at once. Removal marks a record as revoked and ends
 * its sessions, but the record stays in the list.
 */
import {
  header,
  jsonReply,
  noContentReply,
  problemReply,
  reauthenticationReply,
  requestFault,
} from "../http/localApiHttp.ts";
import { sessionInvalid } from "../http/access.ts";
import { displayName } from "../http/fieldForms.ts";
import { readSessionRequest } from "./identityRequest.ts";
import { freshSignInHolds, type FreshSignInOptions } from "./freshSignIn.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import {
  instantText,
  type DeviceRecord,
  type IdentityApiState,
  type SessionRecord,
} from "../http/identityApiState.ts";

/**
 * Null stands for something that has not happened yet, such as a rotation. The test is for null
 * alone, so an instant of 0 would still be written as a time.
 */
function instantOrNull(epochMs: number | null): string | null {
  return epochMs === null ? null : instantText(epochMs);
}

/**
 * Fields are copied by name, so the credential in the record never reaches the reply; spreading
 * the record here would send it. `current` depends on who asks: the same device is true in its own
 * list and false in another phone's.
 */
function listedDevice(device: DeviceRecord, session: SessionRecord) {
  return {
    deviceId: device.deviceId,
    displayName: device.displayName,
    platform: device.platform,
    appId: device.appId,
    appBuild: device.appBuild,
    status: device.status,
    credentialGeneration: device.credentialGeneration,
    createdAt: instantText(device.createdAtMs),
    lastAuthenticatedAt: instantOrNull(device.lastAuthenticatedAtMs),
    rotatedAt: instantOrNull(device.rotatedAtMs),
    revokedAt: instantOrNull(device.revokedAtMs),
    current: device.deviceId === session.deviceId,
  };
}

/**
 * Whether `device` signed in before `current`: devices are kept in the order they enrolled, so a
 * phone that has just signed in (perhaps with a stolen password) finds the older ones first.
 */
function enrolledBefore(state: IdentityApiState, device: DeviceRecord, current: string): boolean {
  // A Map yields its keys in insertion order, so whichever id comes up first is the older. With
  // d1, d2, d3 enrolled and d2 current, d1 gives true and d3 gives false. The current id is tested
  // first, so a device is never older than itself.
  for (const deviceId of state.devices.keys()) {
    if (deviceId === current) return false;
    if (deviceId === device.deviceId) return true;
  }
  return false;
}

/**
 * The account's devices: the list, renaming, removal, and the notices of new sign-ins. Removing
 * a device that signed in before this one takes a fresh sign-in here (`freshSignIn`).
 */
export function deviceRoutes(
  state: IdentityApiState,
  freshSignIn: FreshSignInOptions,
): readonly LocalApiRoute[] {
  const devicesOf = (session: SessionRecord) =>
    [...state.devices.values()].filter((device) => device.accountId === session.identity.accountId);
  // An unknown id and another account's device both give null, so callers answer the same 404 and
  // don't reveal that the id exists elsewhere. Revoked devices are still found.
  const ownDevice = (session: SessionRecord, deviceId: string) => {
    const device = state.devices.get(deviceId);
    return device !== undefined && device.accountId === session.identity.accountId ? device : null;
  };
  return [
    {
      method: "GET",
      pattern: "/v1/devices",
      admission: { kind: "session", refusal: sessionInvalid },
      handle: (request) => {
        const asked = readSessionRequest(state, request, {});
        // The reader gives either a finished reply, known by its `status`, or the session. The
        // reply must be returned before the session is unpacked.
        if ("status" in asked) return asked;
        const { session } = asked;
        return jsonReply(200, {
          contractVersion: "device-inventory.v1",
          devices: devicesOf(session).map((device) => listedDevice(device, session)),
        });
      },
    },
    {
      method: "GET",
      pattern: "/v1/devices/sign-in-notices",
      admission: { kind: "session", refusal: sessionInvalid },
      handle: (request) => {
        const asked = readSessionRequest(state, request, {});
        if ("status" in asked) return asked;
        const { session } = asked;
        // A notice needs all four conditions. For a phone A with B signed in and unreviewed, C
        // enrolled but never signed in, and D revoked, only B is reported. The last condition is
        // what makes the cast to number below hold.
        const notices = devicesOf(session)
          .filter(
            (device) =>
              device.deviceId !== session.deviceId &&
              device.status === "active" &&
              !device.signInReviewed &&
              device.lastAuthenticatedAtMs !== null,
          )
          .map((device) => ({
            deviceId: device.deviceId,
            displayName: device.displayName,
            platform: device.platform,
            signedInAt: instantText(device.lastAuthenticatedAtMs as number),
          }));
        return jsonReply(200, { contractVersion: "device-sign-in-notices.v1", notices });
      },
    },
    {
      method: "PATCH",
      pattern: "/v1/devices/:deviceId",
      admission: { kind: "session", refusal: sessionInvalid },
      handle: (request) => {
        const asked = readSessionRequest(state, request, {
          body: {
            keys: ["contractVersion", "displayName"],
            fields: { contractVersion: "device-name.v1" },
          },
        });
        if ("status" in asked) return asked;
        const { session, body } = asked;
        const device = ownDevice(session, request.params.deviceId ?? "");
        if (device === null) return problemReply(404, "resource_not_available");
        // Every phone of the account lists the name; one of no form is refused and kept nowhere.
        const name = body["displayName"];
        if (!displayName(name) || typeof name !== "string") {
          return problemReply(422, "invalid_request");
        }
        device.displayName = name;
        return noContentReply();
      },
    },
    {
      method: "DELETE",
      pattern: "/v1/devices/:deviceId",
      admission: { kind: "session", refusal: sessionInvalid },
      handle: (request) => {
        const asked = readSessionRequest(state, request, {});
        if ("status" in asked) return asked;
        const { session } = asked;
        const reauthentication = header(request, "omq-reauthentication");
        const device = ownDevice(session, request.params.deviceId ?? "");
        // Answered before any proof is looked at, so a device outside the account gives 404 with
        // or without the header.
        if (device === null) return problemReply(404, "resource_not_available");
        // The proof is judged only for an older device. With d1, d2, d3 enrolled and the session
        // on d2, removing d1 needs a fresh sign-in, while d2 itself and d3 need none. A missing
        // proof and one that fails get the same reply, which carries the window in seconds, and
        // nothing has changed by then.
        if (
          enrolledBefore(state, device, session.deviceId) &&
          (reauthentication === undefined ||
            !freshSignInHolds(state, session, reauthentication, freshSignIn))
        ) {
          return reauthenticationReply(freshSignIn.reauthenticationWindowSeconds);
        }
        // This matters only for devices that needed no proof, since a proof accepted above is
        // already a known token. Here a header that was sent must still name a known token, though
        // its age is not checked.
        if (
          reauthentication !== undefined &&
          state.identities.get(reauthentication) === undefined
        ) {
          requestFault("OMQ-Reauthentication is not a provider access token");
        }
        // Every refusal comes before this point, so a refused removal leaves the record as it was.
        // The status alone does not touch the sessions, which is why they are ended separately.
        device.status = "revoked";
        device.revokedAtMs = state.now();
        state.endSessionsOf(device.deviceId);
        return noContentReply();
      },
    },
    {
      method: "POST",
      pattern: "/v1/devices/:deviceId/sign-in-review",
      admission: { kind: "session", refusal: sessionInvalid },
      handle: (request) => {
        const asked = readSessionRequest(state, request, {
          body: {
            keys: ["contractVersion", "outcome"],
            fields: { contractVersion: "device-sign-in-review.v1", outcome: "was_me" },
          },
        });
        if ("status" in asked) return asked;
        const { session } = asked;
        const device = ownDevice(session, request.params.deviceId ?? "");
        if (device === null) return problemReply(404, "resource_not_available");
        // Takes the device out of the notices for every phone of the account, not just this one.
        // Repeating the request leaves the same result.
        device.signInReviewed = true;
        return noContentReply();
      },
    },
  ];
}
