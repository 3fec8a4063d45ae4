import { randomBytes } from "node:crypto";
import {
  jsonReply,
  requestFault,
  requireBearer,
  requireAccept,
  requireNoHeader,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import { readJsonBody } from "../http/requestBody.ts";
import { admittedBy, type LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";
import type { CallPushRegistrationRecord, CallState } from "./callState.ts";

/**
 * The device's call push registration: PUT sets the one registration of the access token's
 * device to the given token, DELETE removes it. The path names no group and no device: the
 * session decides whose registration it is, so nobody can set or remove another's.
 */

const mediaType = "application/vnd.brisquon.call-push-registration.v1+json";
const path = "/v1/call-push/registrations/current";
const version = "call.push.registration.v1";

function pushProblem(status: number, code: string, retryable: boolean): LocalApiReply {
  return jsonReply(
    status,
    {
      type: "https://api.omq.test/problems/call-push",
      title: "Call push request could not be completed",
      status,
      code,
      retryable,
      requestId: randomBytes(16).toString("hex"),
    },
    "application/problem+json",
  );
}

function registrationDocument(record: CallPushRegistrationRecord): Record<string, unknown> {
  return {
    contractVersion: version,
    createdAt: record.createdAt,
    deviceId: record.deviceId,
    generation: record.generation,
    platform: record.platform,
    providerEnvironment: record.providerEnvironment,
    registrationId: record.registrationId,
    status: "active",
    updatedAt: record.updatedAt,
  };
}

function sessionOf(state: IdentityApiState, request: LocalApiRequest) {
  requireNoHeader(request, "Idempotency-Key");
  requireBearer(request);
  return state.findSession(request);
}

export function callPushRoutes(
  state: IdentityApiState,
  calls: CallState,
): readonly LocalApiRoute[] {
  // A device without a live session is told so whatever it sent.
  const admits = (request: LocalApiRequest) =>
    state.findSession(request) === null ? pushProblem(401, "authentication_required", false) : null;
  return admittedBy(
    [
      {
        method: "PUT",
        pattern: path,
        handle: (request) => {
          requireAccept(request, mediaType);
          const body = readJsonBody(request, {
            mediaType,
            keys: ["contractVersion", "platform", "providerEnvironment", "token"],
            optionalKeys: ["appBuild"],
            maximumBytes: 6144,
          });
          const { platform, providerEnvironment, token, appBuild } = body;
          if (body["contractVersion"] !== version)
            requestFault("contractVersion is not call push's");
          const session = sessionOf(state, request);
          if (session === null) return pushProblem(401, "authentication_required", false);
          // A target of no pair or a token of no form is refused 409, not 422: the phone reads
          // 422 to a registration with a build as the build refused, and sends the same again
          // without it.
          const paired =
            (platform === "android_fcm" && providerEnvironment === "fcm") ||
            (platform === "ios_voip" &&
              (providerEnvironment === "apns_production" ||
                providerEnvironment === "apns_sandbox"));
          const tokenForm =
            platform === "ios_voip" ? /^[0-9a-f]{32,4096}$/ : /^[A-Za-z0-9_:-]{32,4096}$/;
          if (!paired || typeof token !== "string" || !tokenForm.test(token)) {
            return pushProblem(409, "invalid_request", false);
          }
          // The phone leaves out a build of another form; one sent anyway is refused, and the
          // registration held stays as it was.
          if (
            appBuild !== undefined &&
            (typeof appBuild !== "string" || !/^[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}$/.test(appBuild))
          ) {
            return pushProblem(422, "invalid_request", false);
          }
          const now = new Date(state.now()).toISOString();
          const held = calls.pushRegistrations.get(session.deviceId);
          const record: CallPushRegistrationRecord = {
            registrationId: held?.registrationId ?? calls.newRegistrationId(),
            deviceId: session.deviceId,
            accountId: session.identity.accountId,
            platform: platform,
            providerEnvironment: providerEnvironment,
            token,
            appBuild: typeof appBuild === "string" ? appBuild : null,
            generation: (held?.generation ?? 0) + 1,
            createdAt: held?.createdAt ?? now,
            updatedAt: now,
          };
          calls.pushRegistrations.set(session.deviceId, record);
          return jsonReply(200, registrationDocument(record), mediaType);
        },
      },
      {
        method: "DELETE",
        pattern: path,
        handle: (request) => {
          if (request.body !== "") requestFault("a body was sent");
          const session = sessionOf(state, request);
          if (session === null) return pushProblem(401, "authentication_required", false);
          calls.pushRegistrations.delete(session.deviceId);
          return { status: 204, headers: { "cache-control": "no-store" } };
        },
      },
    ],
    admits,
  );
}
