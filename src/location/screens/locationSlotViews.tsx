/*
 * Adapts what the location frame hands its slots to the map, person card, device card, places and
 * history screens, keeping no state of its own. People reach the map through mapPersonOf, while
 * the card takes the selected person directly. Places and history first probe the runtime for the
 * calls they need. Without those calls they report "offline-ready" and pass on a fallback runtime
 * whose reads reject, so the screens still mount with a complete set of props.
 */
import type { ReactNode } from "react";
import type { FeatureRuntime } from "../../catalogue/features/featureEntry.ts";
import { useUiPorts } from "../../ui/ports/uiPorts.tsx";
import { locationMemberOf } from "../runtime/locationMemberOf.ts";
import type {
  LocationDeviceSlotProps,
  LocationHistorySlotProps,
  LocationHomeSlotProps,
  LocationPlacesSlotProps,
} from "./locationSlots.tsx";
import type { PersonPresentation } from "../runtime/presentation/presentPerson.ts";
import { LocationDeviceStatusCard } from "./devices/locationDeviceStatusCard.tsx";
import { LocationHistoryScreen, type HistoryRuntime } from "./history/locationHistoryScreen.tsx";
import { useLocationHostPorts } from "./locationHostPorts.tsx";
import { LocationMap } from "./map/locationMap.tsx";
import type { LocationMapPerson } from "./map/locationMapRules.ts";
import { openDirections } from "./people/directions.ts";
import { PersonDetailCard } from "./people/personDetailCard.tsx";
import { PlacesScreen } from "./places/placesScreen.tsx";
import type { PlacesRuntime } from "./places/placesScreenController.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/**
 * The location screens as the application's slots fill them: each turns what the frame hands
 * its slots into the screen's own props.
 */

/** One presented person as a map marker; none without a position. */
export function mapPersonOf(
  person: PersonPresentation,
  own: { readonly initials?: string; readonly photoUri?: string } | null,
): LocationMapPerson | null {
  // HomeMapSlot filters these nulls out, so a person without a position gets no marker.
  if (person.position === null) return null;
  // A place line "At Home" with the label "2 min ago" gives "At Home, 2 min ago"; without a label
  // the place line stands alone.
  const updated =
    person.updatedLabel === null ? person.placeLine : `${person.placeLine}, ${person.updatedLabel}`;
  // A still line replaces the place and update text in `detail` altogether. Speed is null for
  // every marker made here, and `isStill` is either true or absent, never false.
  return {
    accountId: person.accountId,
    displayLabel: person.name,
    latitude: person.position.latitude,
    longitude: person.position.longitude,
    isCurrent: person.isCurrent,
    ...(person.isStill ? { isStill: true as const } : {}),
    isSelf: person.isSelf,
    speedMetersPerSecond: null,
    detail: person.stillLine ?? updated,
    ...(own?.initials === undefined ? {} : { initials: own.initials }),
    ...(own?.photoUri === undefined ? {} : { photoUri: own.photoUri }),
  };
}

/**
 * Draws the map from the presented people and reads its span and marker motion settings anew on
 * each render.
 */
export function HomeMapSlot(props: LocationHomeSlotProps): ReactNode {
  const { settings } = props.runtime;
  // The profile goes to the own person only, so nobody else's marker carries the user's initials
  // or photo.
  const people = props.people
    .map((person) => mapPersonOf(person, person.isSelf ? props.profile : null))
    .filter((person): person is LocationMapPerson => person !== null);
  return (
    <LocationMap
      people={people}
      availableOnline={props.availability === "ready"}
      minimumSpanMeters={settings.integerValue("location.mapClosestSpanMeters")}
      speedUnit={props.speedUnit}
      loading={props.peopleLoading}
      motion={{
        glideMilliseconds: settings.integerValue("location.markerGlideMilliseconds"),
        snapMeters: settings.integerValue("location.markerSnapMeters"),
        frameMilliseconds: settings.integerValue("location.markerFrameMilliseconds"),
      }}
      focusAccountId={props.selected?.accountId ?? null}
      fitRequest={props.fitRequest}
      onSelectPerson={props.selectPerson}
      onShowEveryone={props.showEveryone}
    />
  );
}

export function PersonCardSlot(props: LocationHomeSlotProps): ReactNode {
  // Both hooks run before the early return, because React needs the same hooks in the same order
  // on every render.
  const { linkOpener } = useUiPorts();
  const host = useLocationHostPorts();
  const person = props.selected;
  if (person === null) return null;
  // Held in a const so that the null check below still counts inside the onDirections closure,
  // where the narrowing of a property would be lost.
  const position = person.position;
  const own = person.isSelf ? props.profile : null;
  return (
    <PersonDetailCard
      person={person}
      onClose={props.showEveryone}
      {...(person.isSelf || position === null
        ? {}
        : {
            // The key is left out for the own person and for anyone without a position, so the
            // card gets no directions handler there.
            onDirections: () =>
              runDetached(() =>
                openDirections(position.latitude, position.longitude, linkOpener, host.mapsHost),
              ),
          })}
      onHistory={() =>
        props.openHistoryFor({
          accountId: person.accountId,
          displayLabel: person.isSelf ? "You" : person.name,
        })
      }
      {...(props.onOpenTalk === undefined ? {} : { onOpenTalk: props.onOpenTalk })}
      {...(props.talkTargets === undefined ? {} : { talkTargets: props.talkTargets })}
      {...(own?.initials === undefined ? {} : { initials: own.initials })}
      {...(own?.photoUri === undefined ? {} : { photoUri: own.photoUri })}
    />
  );
}

/**
 * A null devices document is passed on unchanged, which leaves drawing that case to the card.
 */
export function DeviceCardSlot(props: LocationDeviceSlotProps): ReactNode {
  return (
    <LocationDeviceStatusCard
      document={props.devices}
      busy={props.sharingHereBusy}
      message={props.deviceMessage}
      onShareHere={props.shareFromHere}
    />
  );
}

/** The runtime's places and alert calls, where its location member has them. */
function placesRuntimeOf(runtime: object): PlacesRuntime | null {
  // Read as partial types, so that the checks below decide what is there and not the declared
  // type.
  const location = (runtime as { readonly location?: Partial<PlacesRuntime["location"]> }).location;
  const settings = (runtime as { readonly settings?: Partial<PlacesRuntime["settings"]> }).settings;
  // One missing call is enough for null, so a runtime that can list places but not create them is
  // treated as having none.
  if (
    typeof location?.places !== "function" ||
    typeof location.createPlace !== "function" ||
    typeof location.deletePlace !== "function" ||
    typeof location.setPlaceAlert !== "function" ||
    typeof location.registerForAlerts !== "function" ||
    typeof settings?.set !== "function"
  ) {
    return null;
  }
  // The same object is returned, not a copy, so its methods keep their receiver.
  return runtime as PlacesRuntime;
}

export function PlacesSlot(props: LocationPlacesSlotProps): ReactNode {
  const runtime = placesRuntimeOf(props.runtime);
  // Looked up apart from the places calls: without a phone screen the location is null and the
  // platform name falls back to "android".
  const phone = locationMemberOf(props.runtime as unknown as FeatureRuntime)?.screen ?? null;
  return (
    <PlacesScreen
      availability={runtime === null ? "offline-ready" : props.availability}
      mayEdit={props.mayEditPlaces}
      people={props.placesPeople}
      runtime={runtime ?? unreachablePlaces}
      selfAccountId={props.selfAccountId}
      speedUnit={props.speedUnit}
      location={phone?.location ?? null}
      os={phone?.platformName ?? "android"}
    />
  );
}

// A runtime without the places calls is drawn as offline, which reads nothing.
const unreachablePlaces: PlacesRuntime = {
  location: {
    // Rejecting makes a call that is made anyway end as a failure and not as an empty list.
    // PlacesSlot above reads this constant only while rendering, after the module has loaded.
    places: () => Promise.reject(new Error("No places here.")),
    createPlace: () => Promise.reject(new Error("No places here.")),
    deletePlace: () => Promise.reject(new Error("No places here.")),
    setPlaceAlert: () => Promise.reject(new Error("No places here.")),
    // This one resolves, since "unavailable" is itself an answer to a registration.
    registerForAlerts: () => Promise.resolve("unavailable"),
  },
  settings: { choiceValue: () => "150", booleanValue: () => false, set: () => Promise.resolve() },
};

export function HistorySlot(props: LocationHistorySlotProps): ReactNode {
  // The runtime must have a location member; only its history call may be missing.
  const location = (props.runtime as { readonly location: Partial<HistoryRuntime["location"]> })
    .location;
  // Null here both forces "offline-ready" and selects the fallback below.
  const runtime: HistoryRuntime | null =
    typeof location.history === "function" ? (props.runtime as unknown as HistoryRuntime) : null;
  // The fallback replaces only the history call and keeps the real settings.
  return (
    <LocationHistoryScreen
      availability={runtime === null ? "offline-ready" : props.availability}
      person={props.person}
      runtime={
        runtime ?? {
          location: { history: () => Promise.reject(new Error("No history here.")) },
          settings: props.runtime.settings,
        }
      }
      speedUnit={props.speedUnit}
      spots={props.spots}
      onClose={props.onClose}
    />
  );
}
