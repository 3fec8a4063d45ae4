import { KeptAnswers } from "../keptAnswers.ts";
import type { HouseholdSyncData, HouseholdSyncStore } from "../householdSyncStore.ts";

/**
 * What the local API keeps of a group's calendar beside the sync store's records: who created
 * each activity, the last document of each deleted one (so a restore can bring it back), and
 * the command types a test has the API refuse as "unsupported_command", and how many coming
 * event.update commands it answers with a conflict. Each record a create command made keeps
 * that command's operation id, and a reminder or responsibility removed since leaves it behind
 * for a while: a create replayed after its answer is forgotten is known for a replay.
 */

const authorsOf = new WeakMap<HouseholdSyncData, Map<string, string>>();
const deletedOf = new WeakMap<HouseholdSyncData, Map<string, Record<string, unknown>>>();
const creatorsOf = new WeakMap<HouseholdSyncData, Map<string, string>>();
const removedOf = new WeakMap<HouseholdSyncData, KeptAnswers<string>>();
const refusedOf = new WeakMap<HouseholdSyncStore, Set<string>>();
const conflictingOf = new WeakMap<HouseholdSyncStore, { remaining: number }>();

function held<K extends object, V>(map: WeakMap<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) {
    value = make();
    map.set(key, value);
  }
  return value;
}

/** Event id to the account that created it; seeded activities have no entry. */
export function eventAuthors(data: HouseholdSyncData): Map<string, string> {
  return held(authorsOf, data, () => new Map<string, string>());
}

/** Event id to its document as it was when deleted. */
export function deletedEvents(data: HouseholdSyncData): Map<string, Record<string, unknown>> {
  return held(deletedOf, data, () => new Map<string, Record<string, unknown>>());
}

/** The key of a record a create command makes: an activity's id, or its id and an item's. */
export function createdRecordKey(eventId: string, itemId?: string): string {
  return itemId === undefined ? eventId : `${eventId} ${itemId}`;
}

/**
 * Record key to the lower-case operation id of the create that made it, while the record (or
 * a deleted activity's kept document) stands; seeded records and those an activity's create
 * carried in have none of their own.
 */
export function creatingOperations(data: HouseholdSyncData): Map<string, string> {
  return held(creatorsOf, data, () => new Map<string, string>());
}

/**
 * Record key of a removed reminder or responsibility to the operation id that created it:
 * a small tombstone, kept longer than an answer but within a count and an age per group.
 */
export function removedCreations(
  data: HouseholdSyncData,
  store: HouseholdSyncStore,
): KeptAnswers<string> {
  return held(
    removedOf,
    data,
    () =>
      new KeptAnswers<string>(
        { count: store.bounds.keptRemovals, ageMs: store.bounds.removalAgeMs },
        store.identity.now,
      ),
  );
}

/**
 * Lets go of what the calendar keeps of a deleted activity once its tombstone goes: its last
 * document, its author and the creating operations of it and its items. The removed items'
 * own age is asked too, so those past it go with it.
 */
export function forgetDeletedActivity(
  data: HouseholdSyncData,
  store: HouseholdSyncStore,
  eventId: string,
): void {
  if (data.events.has(eventId)) return;
  deletedEvents(data).delete(eventId);
  eventAuthors(data).delete(eventId);
  const creators = creatingOperations(data);
  const itemsOf = `${createdRecordKey(eventId)} `;
  creators.delete(createdRecordKey(eventId));
  for (const key of creators.keys()) if (key.startsWith(itemsOf)) creators.delete(key);
  void removedCreations(data, store).size;
}

/**
 * The knob: command types that the API answers with "unsupported_command", as an older
 * server does. Empty unless a test adds to it.
 */
export function unsupportedCommandTypes(store: HouseholdSyncStore): Set<string> {
  return held(refusedOf, store, () => new Set<string>());
}

/**
 * The knob: how many of the next event.update commands the API answers with a version
 * conflict, as though another phone had changed the activity first; the activity itself stays
 * as it was. Zero unless a test or the preview's launcher raises it.
 */
export function conflictingEventUpdates(store: HouseholdSyncStore): { remaining: number } {
  return held(conflictingOf, store, () => ({ remaining: 0 }));
}
