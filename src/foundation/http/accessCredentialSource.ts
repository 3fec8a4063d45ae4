import type {
  AccessCredential,
  AccessCredentialSource,
} from "../../platform/accessCredentialSource.ts";
import type { WallClock } from "../../platform/clock.ts";
import type { HttpFetch } from "../../platform/httpFetch.ts";
import { readInstant } from "../fields/readInstant.ts";
import { isAccessToken } from "../fields/bearerTokens.ts";
import { readResponseTiming } from "../time/serverClock.ts";

/**
 * The one rule by which every API client accepts the credential it is about to send: present,
 * a bearer token of the form above, issued for exactly the scope the client acts in, and not
 * expired on the phone's clock (an expiry at this very millisecond is expired). No client is
 * exempt from any part of it; each maps "unavailable" to its own error and sends nothing.
 */
export type AccessCredentialJudgement =
  | {
      readonly status: "available";
      readonly accessToken: string;
      /** The Authorization header value: "Bearer", one space, the token. */
      readonly authorization: string;
    }
  | {
      readonly status: "unavailable";
      readonly reason: "missing" | "malformed" | "another-scope" | "expired";
    };

/** Judges what a source answered for `scopeId` at `nowMs`; pure, and never throws. */
export function acceptAccessCredential(
  credential: unknown,
  scopeId: string,
  nowMs: number,
): AccessCredentialJudgement {
  if (credential === null || credential === undefined) {
    return { status: "unavailable", reason: "missing" };
  }
  // The source may be any implementation: what it gave is checked again here.
  if (typeof credential !== "object") return { status: "unavailable", reason: "malformed" };
  const { accessToken, expiresAt, scopeId: heldFor } = credential as Partial<AccessCredential>;
  const formed = formedCredential(credential, accessToken, expiresAt);
  if (formed === null) return { status: "unavailable", reason: "malformed" };
  if (heldFor !== scopeId) return { status: "unavailable", reason: "another-scope" };
  if (!(formed.expiresAtMs > nowMs)) return { status: "unavailable", reason: "expired" };
  return {
    status: "available",
    accessToken: formed.accessToken,
    authorization: formed.authorization,
  };
}

type FormedCredential = {
  readonly accessToken: string;
  readonly expiresAt: string;
  readonly expiresAtMs: number;
  readonly authorization: string;
};

// A client sends the same credential again and again until it is renewed: the form of one
// found well formed is remembered with the object the source answered (and goes with it), and
// holds while that object still carries the same two texts.
const formedCredentials = new WeakMap<object, FormedCredential>();

/** The token and expiry when both are well formed, else null. */
function formedCredential(
  credential: object,
  accessToken: unknown,
  expiresAt: unknown,
): FormedCredential | null {
  const known = formedCredentials.get(credential);
  if (known !== undefined && known.accessToken === accessToken && known.expiresAt === expiresAt) {
    return known;
  }
  if (!isAccessToken(accessToken)) return null;
  const expiresAtMs = readInstant(expiresAt, "rfc3339");
  if (expiresAtMs === null || typeof expiresAt !== "string") return null;
  const formed = { accessToken, expiresAt, expiresAtMs, authorization: `Bearer ${accessToken}` };
  formedCredentials.set(credential, formed);
  return formed;
}

/**
 * A fetch of requests sent with a scope's access credential: what the transport and every
 * client that fetches by itself send through, so that a 401 reaches the session's renewal the
 * same way from all of them. A 401 to such a request is told to the credential source as soon
 * as the answer's head is there, before the caller makes anything of it: the server no longer
 * knows the API session behind the credential, and the renewal hears of it at once, with the
 * server's time, which it judges the tokens it gets on. Any other answer tells nothing, and
 * telling never changes what the caller sees. A `scopeId` of null (a token held outside any
 * scope) tells no source. A fetch that rejects rejects unchanged.
 */
export type CredentialedFetch = (
  scopeId: string | null,
  input: string,
  init: RequestInit,
) => Promise<Response>;

/** The one credentialed fetch over `fetch`, telling `source` of refusals timed on `clock`. */
export function credentialedFetch(
  fetch: HttpFetch,
  source: AccessCredentialSource,
  clock: WallClock,
): CredentialedFetch {
  return async (scopeId, input, init) => {
    const sentAtMs = clock.now();
    const answer = await fetch(input, init);
    if (scopeId === null || answer.status !== 401) return answer;
    const refused = source.credentialRefused;
    if (refused === undefined) return answer;
    try {
      refused(scopeId, readResponseTiming(answer.headers, sentAtMs, clock.now()));
    } catch {
      // The source must not throw; if it does, the caller's answer stays what the server said.
    }
    return answer;
  };
}
