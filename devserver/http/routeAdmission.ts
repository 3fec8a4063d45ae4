import { problemReply, type LocalApiReply, type LocalApiRequest } from "./localApiHttp.ts";
import { routeKey, type LocalApiRoute, type RouteAdmission } from "./localApiRoute.ts";
import type { IdentityApiState } from "./identityApiState.ts";
import { featureAdmission } from "./access.ts";

/** A route's question before its handler: its refusal, or null for someone it admits. */
export type AdmissionCheck = (request: LocalApiRequest) => LocalApiReply | null;

/**
 * The question a route's declared admission asks, or null where nothing is asked before the
 * handler. A route whose admission is missing or of no known kind stops the start: no route
 * is answered without one.
 */
export function admissionCheck(
  state: IdentityApiState,
  route: LocalApiRoute,
): AdmissionCheck | null {
  const admission = (route as { readonly admission?: RouteAdmission }).admission;
  switch (admission?.kind) {
    case "anyone":
    case "in_handler":
      return null;
    case "session": {
      const refusal = admission.refusal ?? (() => problemReply(401, "authentication_required"));
      return (request) => (state.findSession(request) === null ? refusal(request) : null);
    }
    case "feature":
      return featureAdmission(state, admission.feature, admission.act, admission.roleRefusal);
    case "own":
      return admission.admits;
    case undefined:
    default:
      throw new Error(`${routeKey(route)} declares no admission: who may ask it?`);
  }
}
