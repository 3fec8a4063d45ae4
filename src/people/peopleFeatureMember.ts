import type { FeatureRuntimeCore } from "../catalogue/features/featureEntry.ts";

/** What the people feature adds to a runtime: the phone's name and the server's time. */
export type PeopleFeatureMember = {
  /** "android", "ios", "web" ...: which words the location prompt is told in. */
  readonly platformName: string;
  /** The phone's time on the server's timeline, or the phone's own without a server clock. */
  readonly serverNow: () => number;
};

export function createPeopleFeatureMember(core: FeatureRuntimeCore): PeopleFeatureMember {
  const { facilities } = core;
  const wall = facilities.clocks.wall;
  const serverClock = facilities.serverClock ?? null;
  return Object.freeze({
    platformName: facilities.phone?.platformName ?? "web",
    serverNow: () => (serverClock === null ? wall.now() : serverClock.toServerTimeline(wall.now())),
  });
}
