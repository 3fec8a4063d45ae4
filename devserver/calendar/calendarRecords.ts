import type { HouseholdSyncData, HouseholdSyncStore } from "../householdSyncStore.ts";

/**
 * What the local API keeps of a group's calendar beside the sync store's records: who created
 * each activity, the last document of each deleted one (so a restore can bring it back), and
 * the command types a test has the API refuse as "unsupported_command", and how many coming
 * event.update commands it answers with a conflict.
 */

const authorsOf = new WeakMap<HouseholdSyncData, Map<string, string>>();
const deletedOf = new WeakMap<HouseholdSyncData, Map<string, Record<string, unknown>>>();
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
