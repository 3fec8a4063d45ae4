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
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== "https:" || url.pathname !== "/invite") return null;
  if (url.search !== "" || url.username !== "" || url.password !== "") return null;
  if (linkOrigin === null ? url.port !== "" : url.origin !== linkOrigin) return null;
  const pairs = [...new URLSearchParams(url.hash.replace(/^#/, ""))];
  if (pairs.length !== 1) return null;
  const [key, value] = pairs[0] ?? ["", ""];
  return key === "token" && isInvitationToken(value) ? value : null;
}
