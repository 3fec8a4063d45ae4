/*
 * Shows people on a web map view opened through the host's port, and keeps its markers and camera
 * in step with the props. React draws the markers through portals into plain elements, while the
 * map view is given those same elements to place. Three effects share the refs and depend on their
 * order: the first opens the map and records the opening camera, the second sets the markers, and
 * the third compares the recorded camera state with the new one and moves the map.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { View } from "react-native";
import { declaredIntegerSettingDefault } from "../../../catalogue/settingsFacade.ts";
import type { MapView, MapViewCamera } from "../../../platform/mapView.ts";
import { useReducedMotion } from "../../../ui/theme/motionProvider.tsx";
import {
  followZoom,
  locationMapCamera,
  type SpeedUnit,
} from "../../runtime/presentation/historyPaging.ts";
import { useLocationHostPorts } from "../locationHostPorts.tsx";
import { LocationMapMarker } from "./locationMapMarker.tsx";
import {
  cameraMove,
  cameraSeen,
  markerShifts,
  type CameraSeen,
  type LocationMapPerson,
} from "./locationMapRules.ts";

/**
 * The vector map in the page: the host's map view fills a host element, and each marker is the
 * app's own drawing, rendered into an element of its own that the map view places. The camera
 * follows the rules of the location map; its first drawing is the first view, never a move.
 */

export function fitCamera(
  people: readonly LocationMapPerson[],
  durationMs: number,
): MapViewCamera | null {
  // Null is handed on, so callers must be ready to have no camera at all.
  const camera = locationMapCamera(people);
  if (camera === null) return null;
  if ("center" in camera) {
    // The pair lists longitude first: [13.4, 52.5] means longitude 13.4, latitude 52.5.
    return {
      kind: "centre",
      longitude: camera.center[0],
      latitude: camera.center[1],
      zoom: camera.zoom,
      durationMs,
    };
  }
  const [west, south, east, north] = camera.bounds;
  return { kind: "bounds", west, south, east, north, padding: camera.padding.top, durationMs };
}

/**
 * Opening the map uses this with duration 0 and no flight; turning to another person later flies
 * there.
 */
const followCamera = (
  person: LocationMapPerson,
  durationMs: number,
  fly: boolean,
): MapViewCamera => ({
  kind: "centre",
  latitude: person.latitude,
  longitude: person.longitude,
  zoom: followZoom,
  durationMs,
  fly,
});

export function MapLibreLocationMap(props: {
  readonly people: readonly LocationMapPerson[];
  readonly focusAccountId: string | null;
  /**
   * A changed number asks for a new fit. While somebody is followed it moves nothing, but it is
   * still recorded, so the same request is not replayed later.
   */
  readonly fitRequest: number;
  readonly mapStyleUrl: string;
  readonly speedUnit: SpeedUnit;
  readonly onSelectPerson?: (accountId: string) => void;
  readonly onLoaded: () => void;
  readonly onFailed: () => void;
}): ReactNode {
  const host = useLocationHostPorts();
  const reduced = useReducedMotion();
  const cameraMs = reduced
    ? 0
    : declaredIntegerSettingDefault("location.mapLibreCameraMilliseconds");
  const container = useRef<View>(null);
  const view = useRef<MapView | null>(null);
  // Kept across renders so that the portal and the map view hold the same node for a person.
  const elements = useRef(new Map<string, HTMLElement>());
  // Lets effects and map callbacks read the newest props without listing them as dependencies; a
  // new callback from the parent therefore does not reopen the map.
  const latest = useRef(props);
  latest.current = props;
  // An id that matches nobody in `people` gives null, which the camera treats as following no one.
  const focused = props.people.find((person) => person.accountId === props.focusAccountId) ?? null;
  const seen = useRef<CameraSeen | null>(null);

  const elementFor = (accountId: string): HTMLElement => {
    const known = elements.current.get(accountId);
    if (known !== undefined) return known;
    const made = document.createElement("div");
    elements.current.set(accountId, made);
    return made;
  };
  const markerElements = props.people.map((person) => ({
    person,
    element: elementFor(person.accountId),
  }));
  const hasFirstView = props.people.length > 0;
  const shifts = markerShifts(props.people);

  // Recording `seen` here makes the camera effect, which runs later in the same pass, find no
  // difference and leave the opening view alone. Callbacks go through `latest` because the map may
  // report long after this render.
  useEffect(() => {
    const mapPort = host.mapView;
    const now = latest.current;
    const first = now.people.find((person) => person.accountId === now.focusAccountId);
    const camera = first !== undefined ? followCamera(first, 0, false) : fitCamera(now.people, 0);
    if (camera === null) return;
    if (mapPort === null) {
      now.onFailed();
      return;
    }
    const opened = mapPort.open({
      container: container.current,
      styleUrl: now.mapStyleUrl,
      camera,
      onLoaded: () => latest.current.onLoaded(),
      onFailed: () => latest.current.onFailed(),
    });
    view.current = opened;
    seen.current = cameraSeen(first ?? null, now.fitRequest);
    return () => {
      opened.remove();
      view.current = null;
    };
    // A new style or a first view opens the map anew; people and camera follow below.
  }, [host.mapView, props.mapStyleUrl, hasFirstView]);

  // Each render may bring a new array, so identity and position are joined into text, such as
  // "a1|52.5|13.4", and markers are set again when that changes. A new name or speed reaches the
  // drawing through its portal instead.
  const signature = props.people
    .map((person) => `${person.accountId}|${String(person.latitude)}|${String(person.longitude)}`)
    .join(";");
  // The style and first view are listed because a newly opened map needs its markers set even when
  // nobody has moved.
  useEffect(() => {
    view.current?.setMarkers(
      latest.current.people.map((person) => ({
        id: person.accountId,
        latitude: person.latitude,
        longitude: person.longitude,
        element: elementFor(person.accountId),
      })),
    );
  }, [signature, props.mapStyleUrl, hasFirstView]);

  // `before` is read ahead of overwriting `seen`. A followed person going from latitude 52.5 to
  // 52.6 gives "pan", which carries no zoom; changing person gives "follow". Other people's
  // movements do not run this, so they cause no refit.
  useEffect(() => {
    const map = view.current;
    const before = seen.current;
    if (map === null || before === null) return;
    seen.current = cameraSeen(focused, props.fitRequest);
    const move = cameraMove(before, seen.current);
    if (move === "follow" && focused !== null) {
      map.moveCamera(followCamera(focused, cameraMs, true));
    } else if (move === "pan" && focused !== null) {
      map.moveCamera({
        kind: "pan",
        latitude: focused.latitude,
        longitude: focused.longitude,
        durationMs: cameraMs,
      });
    } else if (move === "fit") {
      const camera = fitCamera(latest.current.people, cameraMs);
      if (camera !== null) map.moveCamera(camera);
    }
  }, [focused?.accountId, focused?.latitude, focused?.longitude, props.fitRequest, cameraMs]);

  // This return must stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!hasFirstView) return null;
  return (
    <View
      ref={container}
      style={{ position: "absolute", top: 0, right: 0, bottom: 0, left: 0 }}
      testID="location-map-view"
    >
      {markerElements.map(({ person, element }) =>
        createPortal(
          <LocationMapMarker
            person={person}
            selected={person.accountId === focused?.accountId}
            speedUnit={props.speedUnit}
            shift={shifts.get(person.accountId) ?? 0}
            {...(props.onSelectPerson === undefined
              ? {}
              : { onPress: () => latest.current.onSelectPerson?.(person.accountId) })}
          />,
          element,
          person.accountId,
        ),
      )}
    </View>
  );
}
