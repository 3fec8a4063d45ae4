import {
  integerSetting,
  type WidgetLocationAnswer,
  type WidgetOwnSharing,
  type WidgetPerson,
  type WidgetReadContext,
  type WidgetSettingsSource,
  type WidgetSourceRuntime,
} from "../../../catalogue/features/featureWidgets.ts";
import { readInstant } from "../../../foundation/fields/readInstant.ts";
import type { CachedLocationPeople } from "../../store/caches/addressCache.ts";
import { isLocationAuthorityDenial } from "../../client/locationErrors.ts";
import type {
  CurrentLocationStatus,
  PeopleCurrentDocument,
  PeopleCurrentSource,
  PresenceRules,
} from "../../contract/locationDocuments.ts";
import type { PlacesDocument } from "../../contract/placesContract.ts";
import type { LocationPeopleSnapshot, MapPlace } from "../people/peopleSnapshot.ts";
import { sinceEvidence } from "../presentation/relativeTimes.ts";
import { distanceMeters, matchPlace } from "../../words/positionWords.ts";

/**
 * Where the group's other people are, for the Location widget, and their names, which the help
 * widget names the raisers of calls for help with. Read once per publication through the
 * runtime's location member: live while online, else from the phone's copies.
 */

/** What the widget reads of the runtime record. */
export type LocationWidgetRuntime = WidgetSourceRuntime & {
  readonly location?: {
    readonly peopleCurrent?: (signal?: AbortSignal) => Promise<PeopleCurrentDocument>;
    readonly cachedPeople?: () => Promise<CachedLocationPeople | null>;
    readonly places?: (signal?: AbortSignal) => Promise<PlacesDocument>;
    readonly people?: { readonly getSnapshot: () => LocationPeopleSnapshot } | null;
  };
};

/** One person as read: live with the device's facts, or from the copies without them. */
type ReadPerson = {
  readonly accountId: string;
  readonly displayLabel: string;
  readonly status: CurrentLocationStatus | null;
  readonly device: PeopleCurrentSource | null;
};

const noLocation: WidgetLocationAnswer = Object.freeze({ names: new Map(), widget: undefined });

/** Seconds a position counts as current where the service gives no presence rules. */
const defaultCurrentWithinSeconds = 300;

/** How recent a still person's check-in must be to count as there now. */
export function widgetStillCheckedMinutes(settings?: WidgetSettingsSource): number {
  return integerSetting(settings, "widgets.locationStillCheckedMinutes");
}

/**
 * Whether a person with a position is "here" or "seen": here when the position is current, or
 * when the phone stands still and checked in at most `stillCheckedMinutes` ago.
 */
export function widgetPresenceOf(options: {
  readonly current: boolean;
  readonly checkedAt: string | null;
  readonly now: Date;
  readonly stillCheckedMinutes: number;
}): "here" | "seen" {
  if (options.current) return "here";
  const checked = readInstant(options.checkedAt, "rfc3339");
  if (checked === null) return "seen";
  return options.now.getTime() - checked <= options.stillCheckedMinutes * 60_000 ? "here" : "seen";
}

async function readPeople(
  location: NonNullable<LocationWidgetRuntime["location"]>,
  online: boolean,
  signal: AbortSignal,
): Promise<
  { readonly people: readonly ReadPerson[]; readonly rules: PresenceRules | null } | "denied" | null
> {
  if (online && location.peopleCurrent !== undefined) {
    try {
      const document = await location.peopleCurrent(signal);
      return {
        people: document.items.map((item) => ({
          accountId: item.subjectAccountId,
          displayLabel: item.displayLabel,
          status: item.state === "visible" ? item.status : null,
          device: item.source ?? null,
        })),
        rules: document.presenceRules ?? null,
      };
    } catch (error) {
      if (isLocationAuthorityDenial(error)) return "denied";
      // Any other failure falls back to what the phone holds.
    }
  }
  const cached = (await location.cachedPeople?.()) ?? null;
  if (cached === null) return null;
  return {
    people: cached.directory.items.map((item) => ({
      accountId: item.accountId,
      displayLabel: item.displayLabel,
      status: cached.statuses.get(item.accountId) ?? null,
      device: null,
    })),
    rules: null,
  };
}

async function readPlaces(
  location: NonNullable<LocationWidgetRuntime["location"]>,
  someoneElseHasPosition: boolean,
  online: boolean,
  snapshot: LocationPeopleSnapshot | null,
  signal: AbortSignal,
): Promise<readonly MapPlace[] | null> {
  const held = snapshot?.places ?? [];
  if (!someoneElseHasPosition) return held;
  if (online && location.places !== undefined) {
    try {
      return (await location.places(signal)).places;
    } catch {
      // The people store's places stand in for a failed read.
    }
  }
  return held.length > 0 ? held : null;
}

function ownSharing(status: CurrentLocationStatus | null): WidgetOwnSharing | null {
  if (status === null) return null;
  if (status.reason === "sharing_paused" || status.sharingMode === "paused") return "paused";
  if (status.reason === "sharing_off" || status.sharingMode === "off") return "off";
  return "sharing";
}

function personOf(
  person: ReadPerson,
  status: CurrentLocationStatus,
  facts: {
    readonly now: Date;
    readonly places: readonly MapPlace[];
    readonly rules: PresenceRules | null;
    readonly stillCheckedMinutes: number;
    readonly stayRadiusMeters: number;
    readonly snapshot: LocationPeopleSnapshot | null;
  },
): WidgetPerson | null {
  const point = status.location;
  if (point === null) {
    return status.reason === "sharing_off" || status.reason === "sharing_paused"
      ? { name: person.displayLabel, place: null, presence: "off", seenAt: null, since: null }
      : null;
  }
  const observedMs = readInstant(point.observedAt, "rfc3339");
  const age =
    observedMs === null ? Number.POSITIVE_INFINITY : (facts.now.getTime() - observedMs) / 1000;
  const within = facts.rules?.currentWithinSeconds ?? defaultCurrentWithinSeconds;
  const current = status.classification === "current" && age <= within;
  const device = person.device;
  const quiet = device !== null && device.locationDevice === "active" && device.quietSince != null;
  const still =
    !current && device !== null && device.locationDevice !== "none" && !quiet && !device.silent;
  const checkedAt = still ? (device.checkedAt ?? null) : null;
  const presence = widgetPresenceOf({
    current,
    checkedAt,
    now: facts.now,
    stillCheckedMinutes: facts.stillCheckedMinutes,
  });
  const position = {
    latitude: point.latitude,
    longitude: point.longitude,
    accuracyMeters: point.horizontalAccuracyMeters,
  };
  const match = matchPlace(facts.places, position);
  let since: string | null = null;
  if (presence === "here") {
    // The arrival the phone noted counts only while the person is still where it was noted.
    const stored = facts.snapshot?.people.find((each) => each.accountId === person.accountId);
    const storedPoint = stored?.status?.location ?? null;
    const stayed =
      storedPoint !== null &&
      distanceMeters(storedPoint, position) <=
        (facts.rules?.stayWithinMeters ?? facts.stayRadiusMeters);
    if (stayed) {
      since = sinceEvidence(
        facts.snapshot?.since.get(person.accountId) ?? null,
        device === null ? undefined : device.heardSince,
        current,
      );
    }
  }
  return {
    name: person.displayLabel,
    place: match === null ? null : { name: match.place.name, near: match.kind === "near" },
    presence,
    seenAt: checkedAt ?? point.observedAt,
    since,
    still: checkedAt !== null,
  };
}

/** The Location widget's people and the signed-in person's own sharing, with everyone's names. */
export async function readWidgetLocation(
  runtime: LocationWidgetRuntime,
  context: WidgetReadContext,
): Promise<WidgetLocationAnswer> {
  const location = runtime.location;
  if (location === undefined) return noLocation;
  const read = await readPeople(location, context.online, context.signal);
  if (read === "denied" || read === null) return noLocation;
  const self = runtime.session.accountId;
  const others = read.people.filter((person) => person.accountId !== self);
  const snapshot = location.people?.getSnapshot() ?? null;
  const places = await readPlaces(
    location,
    others.some((person) => person.status?.location != null),
    context.online,
    snapshot,
    context.signal,
  );
  if (places === null) return noLocation;
  const facts = {
    now: context.now,
    places,
    rules: read.rules,
    stillCheckedMinutes: widgetStillCheckedMinutes(runtime.settings),
    stayRadiusMeters: integerSetting(runtime.settings, "location.historyStayRadiusMeters"),
    snapshot,
  };
  const people: WidgetPerson[] = [];
  for (const person of others) {
    if (person.status === null) continue;
    const shown = personOf(person, person.status, facts);
    if (shown !== null) people.push(shown);
  }
  const own = read.people.find((person) => person.accountId === self)?.status ?? null;
  return {
    names: new Map(others.map((person) => [person.accountId, person.displayLabel])),
    widget: { people, self: ownSharing(own) },
  };
}

/** Location's source of the Location widget and of the names the help widget shows. */
export const locationWidgetSource = Object.freeze({
  source: "location" as const,
  read: (runtime: LocationWidgetRuntime, context: WidgetReadContext) =>
    readWidgetLocation(runtime, context),
  // Not asked of a group whose module access leaves Location & Safety out.
  closed: Object.freeze({ module: "location-safety" as const, answer: undefined }),
});
