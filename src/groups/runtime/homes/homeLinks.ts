import { isInvitationToken } from "../../contract/homes/homeContractRules.ts";

/** The server capability that switches Homes on. */
export const homesCapability = "homes.v1";

const longestLinkText = 512;

/** Homes is on when the server advertises it and the runtime holds a Home runtime. */
export function homesSwitchedOnFor(
  capabilities: readonly string[] | null | undefined,
  runtime: { readonly home?: unknown } | null | undefined,
): boolean {
  if (capabilities === null || capabilities === undefined) return false;
  if (runtime === null || runtime === undefined) return false;
  return (
    capabilities.includes(homesCapability) && runtime.home !== undefined && runtime.home !== null
  );
}

/** The origin of invitation links: the API's own, only when it is https. */
export function homeInvitationOrigin(apiBaseUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(apiBaseUrl);
  } catch {
    return null;
  }
  return url.protocol === "https:" ? url.origin : null;
}

export function homeInvitationLink(linkOrigin: string, token: string): string {
  if (!isInvitationToken(token)) throw new Error("Homes: not a Home invitation token.");
  // The token's alphabet needs no encoding.
  return `${linkOrigin}/invite#token=${token}`;
}

/**
 * The invitation token a pasted text or a received link holds: a bare token, or a link on the
 * link origin with the token as the only key of its fragment. A link with a port of its own
 * passes only when that is the link origin's port; without a link origin, only a link on the
 * scheme's own port does.
 */
export function homeInvitationToken(text: string, linkOrigin: string | null): string | null {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed.length > longestLinkText) return null;
  if (isInvitationToken(trimmed)) return trimmed;
  const url = invitationPlaceOf(trimmed, linkOrigin);
  if (url === null) return null;
  if (url.search !== "" || url.username !== "" || url.password !== "") return null;
  const pairs = [...new URLSearchParams(url.hash.replace(/^#/, ""))];
  if (pairs.length !== 1) return null;
  const [key, value] = pairs[0] ?? ["", ""];
  return key === "token" && isInvitationToken(value) ? value : null;
}

/** The link as a URL when it is addressed to the invitation place on the link origin, else null. */
function invitationPlaceOf(text: string, linkOrigin: string | null): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.pathname !== "/invite") return null;
  if (linkOrigin === null ? url.port !== "" : url.origin !== linkOrigin) return null;
  return url;
}

/**
 * Whether a received link is addressed to the Home invitation place, whatever it holds: a link
 * cut short or changed on its way is still one the person opened as an invitation.
 */
export function isHomeInvitationAddress(text: string, linkOrigin: string | null): boolean {
  const trimmed = text.trim();
  return trimmed.length <= longestLinkText && invitationPlaceOf(trimmed, linkOrigin) !== null;
}
