import type { FeatureRuntimeCore } from "../../catalogue/features/featureEntry.ts";
import { EventAuthorshipApiClient } from "../client/eventAuthorshipApiClient.ts";
import {
  openEventsCreatedHere,
  type SqliteEventsCreatedHere,
} from "../store/eventsCreatedHereStore.ts";
import { RememberedEventAuthorship, authorshipCacheMax } from "./eventAuthorship.ts";

export type CalendarMember = {
  readonly eventsCreatedHere: SqliteEventsCreatedHere | null;
  readonly eventAuthorship: RememberedEventAuthorship;
};

/**
 * The calendar's member for one start: the phone's record of activities made here (with the
 * database), and the remembered answers of the authorship client (with the API), bounded by
 * the person's cache setting.
 */
export async function createCalendarMember(core: FeatureRuntimeCore): Promise<CalendarMember> {
  const { database, api, settings, clocks, currentScope } = core.facilities;
  const eventsCreatedHere =
    database === null ? null : await openEventsCreatedHere(database, core.session, clocks.wall);
  const client = api === null ? null : new EventAuthorshipApiClient(api);
  return Object.freeze({
    eventsCreatedHere,
    eventAuthorship: new RememberedEventAuthorship(client, currentScope, eventsCreatedHere, () =>
      authorshipCacheMax(settings),
    ),
  });
}
