/*
 * Tells a person signed in with the provider whether a device must be enrolled first, by looking
 * through the shared device records for an active one of the same account.
 */
import { jsonReply } from "../http/localApiHttp.ts";
import { readProviderRequest } from "./identityRequest.ts";
import type { LocalApiRoute } from "../http/localApiRoute.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";

/** POST /v1/identity/bootstrap: whether the person may use the API and must enroll a device. */
export function identityBootstrapRoutes(state: IdentityApiState): readonly LocalApiRoute[] {
  return [
    {
      method: "POST",
      pattern: "/v1/identity/bootstrap",
      admission: { kind: "in_handler" },
      handle: (request) => {
        const { identity } = readProviderRequest(state, request, {
          body: {
            keys: ["contractVersion", "adultAttestation"],
            fields: { contractVersion: "identity-bootstrap.v1", adultAttestation: true },
          },
        });
        // Revoked devices don't count: an account with two revoked devices is told to enrol, just
        // like one with none, while a single active device on any phone is enough to answer false.
        const enrolled = [...state.devices.values()].some(
          (device) => device.accountId === identity.accountId && device.status === "active",
        );
        return jsonReply(200, {
          contractVersion: "identity-bootstrap.v1",
          status: "eligible",
          enrollmentRequired: !enrolled,
        });
      },
    },
  ];
}
