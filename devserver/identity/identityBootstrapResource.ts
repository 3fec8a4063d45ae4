import { jsonReply, requireAccept, requireField } from "../http/localApiHttp.ts";
import { requireJsonBody } from "../http/requestBody.ts";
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
        const identity = state.requireProvider(request);
        requireAccept(request, "application/json");
        const body = requireJsonBody(request, "application/json", [
          "contractVersion",
          "adultAttestation",
        ]);
        requireField(body, "contractVersion", "identity-bootstrap.v1");
        requireField(body, "adultAttestation", true);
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
