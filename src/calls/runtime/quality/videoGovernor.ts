import type { MediaConnectionQuality } from "../../../platform/mediaRoom.ts";

/** How much picture the camera sends, in rising order. */
export type VideoCap = "low" | "medium" | "full";

const order: readonly VideoCap[] = ["low", "medium", "full"];

export const callVideoGovernorPolicy = Object.freeze({
  lowerAfterMs: 3000,
  raiseAfterMs: 10000,
  reapplyAfterServerMs: 250,
});

export type VideoGovernorPolicy = typeof callVideoGovernorPolicy;

export function lowerCap(a: VideoCap, b: VideoCap): VideoCap {
  return order.indexOf(a) <= order.indexOf(b) ? a : b;
}

/** A media profile layer's cap: "high" is "full". */
export function capForLayer(layer: "low" | "medium" | "high"): VideoCap {
  return layer === "high" ? "full" : layer;
}

/**
 * One step of the governor: a weak rating held `lowerAfterMs` lowers the cap straight to its
 * aim ("poor" medium, "lost" low); a good one held `raiseAfterMs` raises it one step. Answers
 * the cap and when to look again (null for never).
 */
export function nextVideoCap(
  cap: VideoCap,
  rating: MediaConnectionQuality,
  since: number,
  now: number,
  policy: VideoGovernorPolicy = callVideoGovernorPolicy,
): { readonly cap: VideoCap; readonly checkAt: number | null } {
  const held = now - since;
  if ((rating === "good" || rating === "excellent") && cap !== "full") {
    if (held >= policy.raiseAfterMs)
      return { cap: order[order.indexOf(cap) + 1] ?? "full", checkAt: null };
    return { cap, checkAt: since + policy.raiseAfterMs };
  }
  if (rating !== "poor" && rating !== "lost") return { cap, checkAt: null };
  const aim: VideoCap = rating === "poor" ? "medium" : "low";
  if (order.indexOf(cap) <= order.indexOf(aim)) return { cap, checkAt: null };
  if (held >= policy.lowerAfterMs) return { cap: aim, checkAt: null };
  return { cap, checkAt: since + policy.lowerAfterMs };
}

/**
 * The governor over a stream of ratings, on its own clock: what `useCallVideoGovernor` keeps.
 * `follow` takes a rating (a change restarts the hold), `look` re-evaluates; each answers the
 * cap and when to look again.
 */
export class VideoCapGovernor {
  #cap: VideoCap = "full";
  #rating: MediaConnectionQuality = "unknown";
  #since = 0;
  readonly #policy: VideoGovernorPolicy;

  constructor(policy: VideoGovernorPolicy = callVideoGovernorPolicy) {
    this.#policy = policy;
  }

  cap(): VideoCap {
    return this.#cap;
  }

  follow(rating: MediaConnectionQuality, now: number): number | null {
    if (rating === this.#rating) return this.look(now);
    this.#rating = rating;
    this.#since = now;
    return this.look(now);
  }

  look(now: number): number | null {
    const next = nextVideoCap(this.#cap, this.#rating, this.#since, now, this.#policy);
    if (next.cap === this.#cap) return next.checkAt;
    this.#cap = next.cap;
    this.#since = now;
    return nextVideoCap(this.#cap, this.#rating, this.#since, now, this.#policy).checkAt;
  }

  /** What the camera sends: the cap, held under the data ceiling. */
  sending(ceiling: VideoCap): VideoCap {
    return lowerCap(this.#cap, ceiling);
  }
}
