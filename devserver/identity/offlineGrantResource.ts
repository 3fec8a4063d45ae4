import { jsonReply, problemReply } from "../http/localApiHttp.ts";
import { sessionInvalid } from "../http/access.ts";
import { readSessionRequest } from "./identityRequest.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import { instantText, type IdentityApiState } from "../http/identityApiState.ts";
import {
  signOfflineGrant,
  type LoopbackGrantClaims,
  type OfflineGrantSigningKey,
} from "./offlineGrantSigner.ts";

export type OfflineGrantOptions = {
  readonly key: OfflineGrantSigningKey;
  /** The audience every grant carries. */
  readonly audience: readonly string[];
  /** Lets a test bend the claims before they are signed (a later nbf, another epoch ...). */
  shapeClaims: (claims: LoopbackGrantClaims) => LoopbackGrantClaims;
};

/** POST /v1/offline-grants: a signed grant for the session's device in one of its groups. */
export function offlineGrantRoutes(
  state: IdentityApiState,
  options: OfflineGrantOptions,
): readonly LocalApiRoute[] {
  return [
    {
      method: "POST",
      pattern: "/v1/offline-grants",
      admission: { kind: "session", refusal: sessionInvalid },
      handle: (request) => {
        const asked = readSessionRequest(state, request, { body: { keys: ["householdId"] } });
        if ("status" in asked) return asked;
        const { session, body } = asked;
        const householdId = body["householdId"];
        // A group id that is no text names no group of the person's.
        const household =
          typeof householdId === "string" ? state.households.get(householdId) : undefined;
        if (
          typeof householdId !== "string" ||
          household === undefined ||
          !household.members.has(session.identity.accountId)
        ) {
          return problemReply(404, "resource_not_available");
        }
        // Grant times are whole seconds; the answer's serverTime is the grant's issue time.
        const iat = Math.floor(state.now() / 1000);
        const claims = options.shapeClaims({
          accountId: session.identity.accountId,
          audience: options.audience,
          authorizationGeneration: household.grantEpoch,
          deviceId: session.deviceId,
          exp: iat + state.lifetimes.offlineGrantSeconds,
          grantEpoch: household.grantEpoch,
          householdId,
          iat,
          issuer: session.identity.issuer,
          nbf: iat,
          oidcSessionId: session.apiSessionId,
          subject: session.identity.subject,
        });
        return jsonReply(200, {
          grant: signOfflineGrant(options.key, claims),
          keyId: options.key.keyId,
          serverTime: instantText(claims.iat * 1000),
          expiresAt: instantText(claims.exp * 1000),
        });
      },
    },
  ];
}
