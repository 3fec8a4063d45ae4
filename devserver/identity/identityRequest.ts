import {
  problemReply,
  requireAccept,
  requireField,
  requireNoBody,
  type LocalApiReply,
  type LocalApiRequest,
} from "../http/localApiHttp.ts";
import { requireJsonBody } from "../http/requestBody.ts";
import type {
  IdentityApiState,
  ProviderIdentity,
  SessionRecord,
} from "../http/identityApiState.ts";

/**
 * What every identity route reads before its own work: Accept is JSON, the body is none or a
 * JSON object of `keys` in their order whose `fields` hold exactly their values (a broken frame
 * is a fault: the phone never sends one), then who asks, by API session or provider sign-in.
 */
export type IdentityFrame = {
  /** False where the answer carries no document and Accept is not asked for. */
  readonly accept?: false;
  /** Omitted for a request without a body. */
  readonly body?: {
    readonly keys: readonly string[];
    readonly fields?: Readonly<Record<string, unknown>>;
  };
};

type Body = Readonly<Record<string, unknown>>;

function readFrame(request: LocalApiRequest, frame: IdentityFrame): Body {
  if (frame.accept !== false) requireAccept(request, "application/json");
  if (frame.body === undefined) {
    requireNoBody(request);
    return {};
  }
  const body = requireJsonBody(request, "application/json", frame.body.keys);
  for (const [key, expected] of Object.entries(frame.body.fields ?? {})) {
    requireField(body, key, expected);
  }
  return body;
}

/**
 * A request of a signed-in phone: the frame, then its live API session. Without one it is told
 * "session_invalid", as the route's admission already tells it.
 */
export function readSessionRequest(
  state: IdentityApiState,
  request: LocalApiRequest,
  frame: IdentityFrame,
): { readonly session: SessionRecord; readonly body: Body } | LocalApiReply {
  const body = readFrame(request, frame);
  const session = state.findSession(request);
  if (session === null) return problemReply(401, "session_invalid");
  return { session, body };
}

/**
 * A request made with the provider's sign-in, before the phone holds a session: the provider
 * access token first (an unknown one is a fault), then the frame.
 */
export function readProviderRequest(
  state: IdentityApiState,
  request: LocalApiRequest,
  frame: IdentityFrame,
): { readonly identity: ProviderIdentity; readonly body: Body } {
  const identity = state.requireProvider(request);
  return { identity, body: readFrame(request, frame) };
}
