/*
 * Issues, rotates and ends API sessions on the shared `state`. Signing in takes two calls: the
 * first returns a nonce bound to one device, and the second spends it together with the device
 * credential to get a session. Rotation then trades a live session for a successor while the old
 * one lingers for a grace period, and logout ends every session of the device. The first two
 * routes read the provider's identity inside the handler; the other two are admitted by session.
 */
import {
  header,
  jsonReply,
  noContentReply,
  problemReply,
  requestFault,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import { sessionInvalid } from "../http/access.ts";
import { readProviderRequest, readSessionRequest } from "./identityRequest.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import {
  instantText,
  randomToken,
  type DeviceRecord,
  type IdentityApiState,
  type SessionRecord,
} from "../http/identityApiState.ts";

/**
 * Picks the fields that go out, so the record's other contents, such as its identity and
 * successor, stay inside. The exchange and the rotation both answer through it and so keep the
 * same shape.
 */
function issuedSession(session: SessionRecord) {
  return {
    contractVersion: "api-session.v1",
    apiSession: session.token,
    apiSessionId: session.apiSessionId,
    expiresAt: instantText(session.expiresAtMs),
    sessionGeneration: session.sessionGeneration,
    credentialGeneration: session.credentialGeneration,
  };
}

/**
 * Tells two failures apart: a header that was not sent is reported as a fault of the request,
 * while a wrong value gives false, which both callers turn into 401 "device_credential_invalid".
 */
function requireDeviceCredential(request: LocalApiRequest, device: DeviceRecord): boolean {
  const credential = header(request, "omq-device-credential");
  if (credential === undefined) requestFault("OMQ-Device-Credential was not sent");
  return credential === device.credential;
}

const sessionContract = { contractVersion: "api-session.v1" };

/** What `key` names in `held`: an id or nonce that is no text names nothing, as an unknown one. */
function namedIn<T>(held: ReadonlyMap<string, T>, key: unknown): T | undefined {
  return typeof key === "string" ? held.get(key) : undefined;
}

/**
 * The account's own active device the body names, or the refusal: one the account dropped or
 * that is not active is "device_not_active", another's or none "resource_not_available".
 */
function activeDeviceOf(
  state: IdentityApiState,
  deviceId: unknown,
  accountId: string,
): { readonly device: DeviceRecord } | { readonly refused: LocalApiReply } {
  const device = namedIn(state.devices, deviceId);
  // Has to come before the ownership check: a dropped device is no longer in `state.devices`, so
  // it would otherwise be answered 404 as if it had never existed.
  if (device === undefined && state.droppedDeviceOf(deviceId, accountId)) {
    return { refused: problemReply(403, "device_not_active") };
  }
  // Another account's device gets the same answer as an unknown id, so the reply does not reveal
  // that the id is in use. The status is looked at after this for the same reason.
  if (device === undefined || device.accountId !== accountId) {
    return { refused: problemReply(404, "resource_not_available") };
  }
  if (device.status !== "active") return { refused: problemReply(403, "device_not_active") };
  return { device };
}

/** API sessions: a challenge, the exchange with the device credential, rotation and logout. */
export function apiSessionRoutes(state: IdentityApiState): readonly LocalApiRoute[] {
  return [
    {
      method: "POST",
      pattern: "/v1/api-sessions/challenges",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const { identity, body } = readProviderRequest(state, request, {
          body: { keys: ["contractVersion", "deviceId"], fields: sessionContract },
        });
        const found = activeDeviceOf(state, body["deviceId"], identity.accountId);
        if ("refused" in found) return found.refused;
        const { device } = found;
        const exchangeNonce = randomToken();
        // Worked out once, so the expiry stored with the challenge and the one told to the client
        // are the same instant.
        const expiresAtMs = state.now() + state.lifetimes.challengeMs;
        // The device id is stored under the nonce because the exchange names a device again, and
        // the two must match.
        state.addSessionChallenge(exchangeNonce, { deviceId: device.deviceId, expiresAtMs });
        return jsonReply(201, {
          contractVersion: "api-session.v1",
          exchangeNonce,
          expiresAt: instantText(expiresAtMs),
        });
      },
    },
    {
      method: "POST",
      pattern: "/v1/api-sessions",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const { identity, body } = readProviderRequest(state, request, {
          body: { keys: ["contractVersion", "deviceId", "exchangeNonce"], fields: sessionContract },
        });
        const found = activeDeviceOf(state, body["deviceId"], identity.accountId);
        if ("refused" in found) return found.refused;
        const { device } = found;
        // Checked before the nonce is touched, so a wrong credential does not use up the challenge
        // and the phone can try again with it.
        if (!requireDeviceCredential(request, device)) {
          return problemReply(401, "device_credential_invalid");
        }
        const nonce = body["exchangeNonce"];
        const challenge = namedIn(state.sessionChallenges, nonce);
        // The nonce is spent by any attempt that gets this far, even one that then fails on the
        // device or the expiry. The record is already in `challenge`, so the checks below still
        // work, while a second use of the nonce finds nothing and gets 409.
        if (typeof nonce === "string") state.sessionChallenges.delete(nonce);
        // The expiry instant itself counts as too late: with `expiresAtMs` at 1000, a request at
        // 999 passes and one at 1000 is refused.
        if (
          challenge === undefined ||
          challenge.deviceId !== device.deviceId ||
          challenge.expiresAtMs <= state.now()
        ) {
          return problemReply(409, "session_challenge_invalid");
        }
        // A new sign-in passes 1 as the generation, where rotation passes that of the session it
        // replaces.
        return jsonReply(201, issuedSession(state.issueSession(identity, device, 1)));
      },
    },
    {
      method: "POST",
      pattern: "/v1/api-sessions/rotate",
      admission: { kind: "session", refusal: sessionInvalid },
      handle: (request) => {
        const asked = readSessionRequest(state, request, {
          body: { keys: ["contractVersion"], fields: sessionContract },
        });
        // The reader gives back either a finished reply or the session, and a `status` field marks
        // the reply.
        if ("status" in asked) return asked;
        const current = asked.session;
        // A session is rotated once: its successor is the one that goes on.
        if (current.replacedUntilMs !== null) return problemReply(401, "session_invalid");
        const device = state.devices.get(current.deviceId) as DeviceRecord;
        if (!requireDeviceCredential(request, device)) {
          return problemReply(401, "device_credential_invalid");
        }
        // Nothing is written until the checks above have passed, so a refused rotation leaves the
        // session as it was. Setting this value both starts the grace period and marks the session
        // as rotated, which the check for null relies on.
        current.replacedUntilMs = state.now() + state.lifetimes.rotatedSessionGraceMs;
        device.rotatedAtMs = state.now();
        const next = state.issueSession(current.identity, device, current.sessionGeneration);
        // Links the old session to the new one, so the replaced record still leads to the session
        // that took over from it.
        current.successor = next;
        return jsonReply(201, issuedSession(next));
      },
    },
    {
      method: "DELETE",
      pattern: "/v1/api-sessions/current",
      admission: { kind: "session", refusal: sessionInvalid },
      handle: (request) => {
        const asked = readSessionRequest(state, request, { accept: false });
        if ("status" in asked) return asked;
        const current = asked.session;
        // Signing out ends the phone's sign-in, not one token of it: the sessions this one
        // replaced (whose grace would outlast it), the one that replaced it when a rotated-away
        // token signs out, and every other session of the device.
        state.endSessionsOf(current.deviceId);
        return noContentReply();
      },
    },
  ];
}
