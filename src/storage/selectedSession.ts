import type { NormalizedAuthorizationScope } from "../authorization/authorizationScope.ts";

/** The session registry's answer for the selected session. */
export type SelectedSession =
  | { readonly status: "signed-out" }
  | {
      readonly status: "locked";
      /**
       * "revoked": the selected session's authorization or session row is revoked;
       * "session-invalid": its stored row does not rebuild into a scope with the stored id.
       */
      readonly reason: "revoked" | "session-invalid";
    }
  | { readonly status: "active"; readonly session: NormalizedAuthorizationScope };
