import type { FeatureRuntimeCore } from "../../catalogue/features/featureEntry.ts";
import type { RecordAuthorshipAnswer } from "../../ui/members/recordAuthorship.tsx";
import { RecordAuthorshipApiClient } from "../client/recordAuthorshipApiClient.ts";
import { authorshipAnswerOf } from "../contract/recordAuthorshipContract.ts";

/** What the people feature adds to a runtime: the phone's name and the server's time. */
export type PeopleFeatureMember = {
  /** "android", "ios", "web" ...: which words the location prompt is told in. */
  readonly platformName: string;
  /** The phone's time on the server's timeline, or the phone's own without a server clock. */
  readonly serverNow: () => number;
  /**
   * Who added and last changed the record at a footer's path, asked under the runtime's scope;
   * null for every failure, so a footer never shows one.
   */
  readonly recordAuthorship: (path: string) => Promise<RecordAuthorshipAnswer | null>;
};

export function createPeopleFeatureMember(core: FeatureRuntimeCore): PeopleFeatureMember {
  const { facilities } = core;
  const wall = facilities.clocks.wall;
  const serverClock = facilities.serverClock ?? null;
  const api = facilities.api;
  let authorship: RecordAuthorshipApiClient | null = null;
  try {
    authorship =
      api === null
        ? null
        : new RecordAuthorshipApiClient({ ...api, fetch: api.fetchQuietOnNotFound });
  } catch {
    // A base URL the transport refuses gives no footer service; the rest of the member works.
  }
  return Object.freeze({
    platformName: facilities.phone?.platformName ?? "web",
    serverNow: () => (serverClock === null ? wall.now() : serverClock.toServerTimeline(wall.now())),
    recordAuthorship: async (path: string) => {
      if (authorship === null) return null;
      try {
        const document = await core.read((scope) => authorship.authorship(scope, path));
        return authorshipAnswerOf(document);
      } catch {
        return null;
      }
    },
  });
}
