import { requireAccessHeaders } from "../groups/householdAccessState.ts";
import { problemReply, type LocalApiReply, type LocalApiRequest } from "../http/localApiHttp.ts";
import type { IdentityApiState } from "../http/identityApiState.ts";

export type RecipesCaller = { readonly accountId: string; readonly deviceId: string };

/**
 * The caller of a recipes route: exactly the app's headers (no Idempotency-Key, no roles
 * header), and a live session, or the 401 it meets.
 */
export function recipesCallerOf(
  identity: IdentityApiState,
  request: LocalApiRequest,
  accept: string,
  contentType?: string,
): RecipesCaller | LocalApiReply {
  requireAccessHeaders(request, {
    accept,
    ...(contentType === undefined ? {} : { contentType }),
    idempotencyKey: false,
    rolesHeader: false,
  });
  const session = identity.findSession(request);
  if (session === null) return problemReply(401, "authentication_required");
  return { accountId: session.identity.accountId, deviceId: session.deviceId };
}
