import {
  header,
  jsonReply,
  noContentReply,
  problemReply,
  requireAccept,
  requireField,
  requireNoBody,
  requestFault,
} from "../http/localApiHttp.ts";
import { sessionInvalid } from "../http/access.ts";
import { requireJsonBody } from "../http/requestBody.ts";
import { displayName } from "../http/fieldForms.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import {
  instantText,
  type DeviceRecord,
  type IdentityApiState,
  type SessionRecord,
} from "../http/identityApiState.ts";

function instantOrNull(epochMs: number | null): string | null {
  return epochMs === null ? null : instantText(epochMs);
}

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

/** The account's devices: the list, renaming, removal, and the notices of new sign-ins. */
export function deviceRoutes(state: IdentityApiState): readonly LocalApiRoute[] {
  const devicesOf = (session: SessionRecord) =>
    [...state.devices.values()].filter((device) => device.accountId === session.identity.accountId);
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
        requireAccept(request, "application/json");
        requireNoBody(request);
        const session = state.findSession(request);
        if (session === null) return problemReply(401, "session_invalid");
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
        requireAccept(request, "application/json");
        requireNoBody(request);
        const session = state.findSession(request);
        if (session === null) return problemReply(401, "session_invalid");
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
        requireAccept(request, "application/json");
        const body = requireJsonBody(request, "application/json", [
          "contractVersion",
          "displayName",
        ]);
        requireField(body, "contractVersion", "device-name.v1");
        const session = state.findSession(request);
        if (session === null) return problemReply(401, "session_invalid");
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
        requireAccept(request, "application/json");
        requireNoBody(request);
        const reauthentication = header(request, "omq-reauthentication");
        if (
          reauthentication !== undefined &&
          state.identities.get(reauthentication) === undefined
        ) {
          requestFault("OMQ-Reauthentication is not a provider access token");
        }
        const session = state.findSession(request);
        if (session === null) return problemReply(401, "session_invalid");
        const device = ownDevice(session, request.params.deviceId ?? "");
        if (device === null) return problemReply(404, "resource_not_available");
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
        requireAccept(request, "application/json");
        const body = requireJsonBody(request, "application/json", ["contractVersion", "outcome"]);
        requireField(body, "contractVersion", "device-sign-in-review.v1");
        requireField(body, "outcome", "was_me");
        const session = state.findSession(request);
        if (session === null) return problemReply(401, "session_invalid");
        const device = ownDevice(session, request.params.deviceId ?? "");
        if (device === null) return problemReply(404, "resource_not_available");
        device.signInReviewed = true;
        return noContentReply();
      },
    },
  ];
}
