/*
 * Enrols a device in two requests that share `state.enrollmentChallenges`. The first checks the
 * app, build and platform and stores them under a random challenge, tied to the caller's account
 * and an expiry. The second spends that challenge and turns it into a device record with a fresh
 * credential. The app and platform of the device come from the stored challenge, so the second
 * request sends only the challenge and a display name.
 */
import { jsonReply, problemReply } from "../http/localApiHttp.ts";
import { displayName, identifier } from "../http/fieldForms.ts";
import { readProviderRequest } from "./identityRequest.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import { instantText, randomToken, type IdentityApiState } from "../http/identityApiState.ts";

/**
 * The match is exact and case-sensitive: "ios" passes, while "iOS" is answered with 422. The
 * accepted text is copied unchanged to the challenge and later to the device record.
 */
const platforms = new Set(["ios", "android", "web", "desktop"]);

/** Enrolling a device: a challenge, then the device with its credential. */
export function deviceEnrollmentRoutes(state: IdentityApiState): readonly LocalApiRoute[] {
  return [
    {
      method: "POST",
      pattern: "/v1/device-enrollment/challenges",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const { identity, body } = readProviderRequest(state, request, {
          body: {
            keys: ["contractVersion", "appId", "appBuild", "platform", "mode"],
            fields: { contractVersion: "device-enrollment.v1", mode: "baseline_v1" },
          },
        });
        const { appId, appBuild, platform } = body;
        // An app or build of no identifier, or a platform of no kind, is the sender's to hear;
        // no challenge is issued for it.
        if (
          !identifier(appId) ||
          !identifier(appBuild) ||
          typeof appId !== "string" ||
          typeof appBuild !== "string" ||
          typeof platform !== "string" ||
          !platforms.has(platform)
        ) {
          return problemReply(422, "invalid_request");
        }
        const challenge = randomToken();
        // Kept as a number so that the enrolment below can compare it with the clock; the reply
        // carries the same instant as text.
        const expiresAtMs = state.now() + state.lifetimes.challengeMs;
        state.addEnrollmentChallenge(challenge, {
          accountId: identity.accountId,
          expiresAtMs,
          appId,
          appBuild,
          platform,
        });
        return jsonReply(201, {
          contractVersion: "device-enrollment.v1",
          challenge,
          expiresAt: instantText(expiresAtMs),
          mode: "baseline_v1",
        });
      },
    },
    {
      method: "POST",
      pattern: "/v1/devices",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const { identity, body } = readProviderRequest(state, request, {
          body: {
            keys: ["contractVersion", "challenge", "displayName"],
            fields: { contractVersion: "device-enrollment.v1" },
          },
        });
        // Every phone's device list reads the name back; one of no form is refused before the
        // challenge is spent, so the phone may enrol again under it.
        const name = body["displayName"];
        if (!displayName(name) || typeof name !== "string") {
          return problemReply(422, "invalid_request");
        }
        // A challenge that is no text is none this server issued.
        const challengeText = body["challenge"];
        if (typeof challengeText !== "string")
          return problemReply(409, "enrollment_challenge_invalid");
        const challenge = state.enrollmentChallenges.get(challengeText);
        // Deleted before it is judged, so a challenge serves one attempt at most: a repeat with
        // the same text finds nothing and gets 409, even when the first attempt was refused below.
        state.enrollmentChallenges.delete(challengeText);
        // Unknown, another account's and expired challenges share one answer, so the caller can't
        // tell which it was. The expiry instant itself is already too late: issued at 1000 with a
        // lifetime of 300, a challenge works at 1299 and is refused at 1300.
        if (
          challenge === undefined ||
          challenge.accountId !== identity.accountId ||
          challenge.expiresAtMs <= state.now()
        ) {
          return problemReply(409, "enrollment_challenge_invalid");
        }
        const deviceId = state.nextId("device");
        const credential = randomToken();
        // `lastAuthenticatedAtMs` starts as null, which keeps the device out of the sign-in
        // notices until a sign-in time is set.
        state.addDevice({
          deviceId,
          accountId: identity.accountId,
          credential,
          credentialGeneration: 1,
          displayName: name,
          platform: challenge.platform,
          appId: challenge.appId,
          appBuild: challenge.appBuild,
          status: "active",
          createdAtMs: state.now(),
          lastAuthenticatedAtMs: null,
          rotatedAtMs: null,
          revokedAtMs: null,
          signInReviewed: false,
        });
        // The phone must keep the credential from this reply, since the device list leaves it out.
        return jsonReply(201, {
          contractVersion: "device-enrollment.v1",
          deviceId,
          deviceCredential: credential,
          credentialGeneration: 1,
        });
      },
    },
  ];
}
