import type { LocalApiRequest } from "../../devserver/http/localApiHttp.ts";

type RequestSource = () => { readonly requests: readonly LocalApiRequest[] };

/**
 * A running count of the requests the local API received that match, which never falls. The
 * API keeps only its last requests (a forgotten one reads as a stand-in that matches nothing),
 * so a plain filter over its list counts fewer once old ones are forgotten; a tally reads each
 * new position once, as it comes, and keeps what it counted.
 */
export function requestTally(
  source: RequestSource,
  matches: (request: LocalApiRequest) => boolean,
): () => number {
  let requests: readonly LocalApiRequest[] | null = null;
  let scanned = 0;
  let total = 0;
  return () => {
    const list = source().requests;
    // A new preview starts its own list.
    if (list !== requests || list.length < scanned) {
      requests = list;
      scanned = 0;
      total = 0;
    }
    for (; scanned < list.length; scanned += 1) {
      const request = list[scanned];
      if (request !== undefined && matches(request)) total += 1;
    }
    return total;
  };
}

/** Tallies by a key (a command's type, a method): one running count for each key asked. */
export function requestTallies(
  source: RequestSource,
  matches: (request: LocalApiRequest, key: string) => boolean,
): (key: string) => number {
  const tallies = new Map<string, () => number>();
  return (key) => {
    let tally = tallies.get(key);
    if (tally === undefined) {
      tally = requestTally(source, (request) => matches(request, key));
      tallies.set(key, tally);
    }
    return tally();
  };
}
