/**
 * When the page's connection to one other person is restarted. A connection that never gets
 * going ("new" or "connecting": an offer or answer lost, a negotiation that collided), one that
 * failed, and one that stays "disconnected" are each given an ICE restart with a new offer after
 * a few seconds; after a few restarts that did not bring it back the link is given up, and the
 * room joins again. The side that offered to the other restarts first; the side that answered
 * waits longer, so that both rarely offer at once.
 */

export type PeerLinkState =
  "new" | "connecting" | "connected" | "disconnected" | "failed" | "closed";

/** Who made the first offer on the link: this page, or the other one. */
export type PeerLinkRole = "offering" | "answering";

export type PeerLinkTiming = {
  /** How long "new" or "connecting" may last, and the least time between two restarts. */
  readonly stuckMs: number;
  /** How long "disconnected" may last before the link is restarted. */
  readonly disconnectedMs: number;
  /** Restarts in a row without the link connecting, before it is given up. */
  readonly maxRestarts: number;
};

export const peerLinkTiming: PeerLinkTiming = Object.freeze({
  stuckMs: 5000,
  disconnectedMs: 4000,
  maxRestarts: 3,
});

/** One link's state as last seen, since when (or since its last restart), and its restarts. */
export type PeerLink = {
  readonly state: PeerLinkState;
  readonly since: number;
  readonly restarts: number;
};

export type PeerLinkStep = {
  readonly link: PeerLink;
  readonly action: "none" | "restart" | "give-up";
  /** When to look again if nothing changes; null when only a change matters. */
  readonly checkAt: number | null;
};

export function newPeerLink(now: number): PeerLink {
  return { state: "new", since: now, restarts: 0 };
}

function waitFor(
  state: PeerLinkState,
  role: PeerLinkRole,
  restarts: number,
  timing: PeerLinkTiming,
): number {
  const own =
    state === "failed" ? 0 : state === "disconnected" ? timing.disconnectedMs : timing.stuckMs;
  const offered = restarts > 0 ? Math.max(own, timing.stuckMs) : own;
  return role === "offering" ? offered : offered + timing.stuckMs;
}

/** The link seen in `state` at `now`: what to do about it, and when to look again. */
export function stepPeerLink(
  link: PeerLink,
  state: PeerLinkState,
  now: number,
  role: PeerLinkRole,
  timing: PeerLinkTiming = peerLinkTiming,
): PeerLinkStep {
  if (state === "connected") {
    return { link: { state, since: now, restarts: 0 }, action: "none", checkAt: null };
  }
  const seen: PeerLink = state === link.state ? link : { ...link, state, since: now };
  if (state === "closed") return { link: seen, action: "none", checkAt: null };
  const due = seen.since + waitFor(state, role, seen.restarts, timing);
  if (now < due) return { link: seen, action: "none", checkAt: due };
  if (seen.restarts >= timing.maxRestarts) return { link: seen, action: "give-up", checkAt: null };
  const restarted: PeerLink = { state, since: now, restarts: seen.restarts + 1 };
  return {
    link: restarted,
    action: "restart",
    checkAt: now + waitFor(state, role, restarted.restarts, timing),
  };
}
