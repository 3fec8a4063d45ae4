/*
 * Plays timelines of looks at a peer link through `stepPeerLink` and compares every answer with an
 * expected line of text. `watch` starts one link at time 0 and feeds each step's link into the
 * next look, so a row checks the remembered start of a wait and the restart count as well as the
 * single decision. No clock runs: the times written in the looks are the only time there is. The
 * default timing applies throughout, so the expected numbers change with `peerLinkTiming`.
 */
import { describe, expect, it } from "vitest";
import {
  newPeerLink,
  stepPeerLink,
  type PeerLink,
  type PeerLinkRole,
  type PeerLinkState,
} from "./peerLinkRestart.ts";

type Look = readonly [at: number, state: PeerLinkState];

/** Looks at a link at the times given; answers each look's action and next check. */
function watch(looks: readonly Look[], role: PeerLinkRole = "offering"): string[] {
  // The link starts as "new" at 0, so a first look at "new" goes on with that wait, while a first
  // look in another state begins its wait at the look's own time.
  let link: PeerLink = newPeerLink(0);
  return looks.map(([at, state]) => {
    const step = stepPeerLink(link, state, at, role);
    // A step answers a new link and leaves the old one as it was; without this line the restarts
    // would never add up to a give-up.
    link = step.link;
    return `${String(at)} ${step.action} ${String(step.checkAt)}`;
  });
}

describe("restarting a link to another page", () => {
  // In the answering row the first wait is 5000 + 5000, hence 10000. The change to "failed" at
  // 20000 begins a new wait, and as one restart is already counted it lasts max(0, 5000) + 5000,
  // hence 30000.
  it.each<[string, readonly Look[], PeerLinkRole, string[]]>([
    [
      "one that stays new is restarted after 5 s, then every 5 s, and given up after three",
      [
        [0, "new"],
        [4999, "new"],
        [5000, "new"],
        [10_000, "new"],
        [15_000, "new"],
        [20_000, "new"],
      ],
      "offering",
      [
        "0 none 5000",
        "4999 none 5000",
        "5000 restart 10000",
        "10000 restart 15000",
        "15000 restart 20000",
        "20000 give-up null",
      ],
    ],
    [
      "one that fails is restarted at once, and not again before 5 s",
      [
        [0, "connecting"],
        [1000, "connected"],
        [8000, "failed"],
        [9000, "failed"],
        [13_000, "failed"],
      ],
      "offering",
      [
        "0 none 5000",
        "1000 none null",
        "8000 restart 13000",
        "9000 none 13000",
        "13000 restart 18000",
      ],
    ],
    [
      "the answering side gives the offering side the first go",
      [
        [0, "new"],
        [5000, "new"],
        [10_000, "new"],
        [20_000, "failed"],
        [25_000, "failed"],
        [30_000, "failed"],
      ],
      "answering",
      [
        "0 none 10000",
        "5000 none 10000",
        "10000 restart 20000",
        "20000 none 30000",
        "25000 none 30000",
        "30000 restart 40000",
      ],
    ],
    [
      "a disconnect that heals by itself within 4 s is left alone",
      [
        [0, "connected"],
        [100, "disconnected"],
        [3000, "connected"],
        [3100, "disconnected"],
        [7100, "disconnected"],
      ],
      "offering",
      ["0 none null", "100 none 4100", "3000 none null", "3100 none 7100", "7100 restart 12100"],
    ],
    [
      "restarts that connect start the count again",
      [
        [0, "failed"],
        [5000, "failed"],
        [10_000, "failed"],
        [11_000, "connected"],
        [20_000, "failed"],
        [25_000, "failed"],
        [30_000, "failed"],
        [35_000, "failed"],
      ],
      "offering",
      [
        "0 restart 5000",
        "5000 restart 10000",
        "10000 restart 15000",
        "11000 none null",
        "20000 restart 25000",
        "25000 restart 30000",
        "30000 restart 35000",
        "35000 give-up null",
      ],
    ],
    [
      "a link taking its time counts from its last change",
      [
        [0, "new"],
        [4000, "connecting"],
        [8999, "connecting"],
        [9000, "connecting"],
      ],
      "offering",
      ["0 none 5000", "4000 none 9000", "8999 none 9000", "9000 restart 14000"],
    ],
    ["a closed link is nothing to restart", [[60_000, "closed"]], "offering", ["60000 none null"]],
  ])("%s", (_case, looks, role, expected) => {
    expect(watch(looks, role)).toEqual(expected);
  });
});
