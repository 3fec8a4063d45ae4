/*
 * Draws the people on the host's native map and keeps its markers and camera in step with the
 * props. Three effects share the `view` and `seen` refs, and their order matters: the first opens
 * the map and records what the camera shows, the second hands over the markers, the third compares
 * the record with the present state and moves the camera. Without an open map the last two do
 * nothing.
 */
import { useEffect, useRef, type ReactNode } from "react";
import { View } from "react-native";
import { declaredIntegerSettingDefault } from "../../../catalogue/settingsFacade.ts";
import type { NativeMapRegion, NativeMapView } from "../../../platform/nativeMapView.ts";
import { useReducedMotion } from "../../../ui/theme/motionProvider.tsx";
import { useTheme } from "../../../ui/theme/themeProvider.tsx";
import type { SpeedUnit } from "../../runtime/presentation/historyPaging.ts";
import { useLocationHostPorts } from "../locationHostPorts.tsx";
import { LocationMapMarker } from "./locationMapMarker.tsx";
import {
  cameraMove,
  cameraSeen,
  locationMapInitialRegion,
  markerShifts,
  type CameraSeen,
  type LocationMapPerson,
} from "./locationMapRules.ts";

/** The span, in degrees on both axes, of the phone's map around a followed person. */
export const nativeFollowSpanDegrees = 0.008;

/**
 * 0.008 degrees is about 890 m from north to south. The same figure covers less ground from east
 * to west away from the equator, about 550 m at latitude 51.5.
 */
const followRegion = (person: LocationMapPerson): NativeMapRegion => ({
  latitude: person.latitude,
  longitude: person.longitude,
  latitudeDelta: nativeFollowSpanDegrees,
  longitudeDelta: nativeFollowSpanDegrees,
});

/**
 * The phone's own map view: the host's native map fills the frame, each marker's content is the
 * app's own drawing, and the camera follows the location map's rules over the native map's
 * camera time (at once under reduced motion). Its first drawing is the first view, never a move.
 */
export function NativeLocationMap(props: {
  readonly people: readonly LocationMapPerson[];
  readonly focusAccountId: string | null;
  readonly fitRequest: number;
  readonly initialRegion: NativeMapRegion | null;
  readonly minimumSpanMeters: number;
  readonly provider: "google" | "platform-default";
  readonly speedUnit: SpeedUnit;
  readonly onSelectPerson?: (accountId: string) => void;
  readonly onLoaded: () => void;
  /**
   * Also called when the host has no native map at all, not just when a map fails.
   */
  readonly onFailed: () => void;
}): ReactNode {
  const host = useLocationHostPorts();
  const { scheme } = useTheme();
  const reduced = useReducedMotion();
  const cameraMs = reduced
    ? 0
    : declaredIntegerSettingDefault("location.nativeMapCameraMilliseconds");
  const container = useRef<View>(null);
  const view = useRef<NativeMapView | null>(null);
  // Callbacks and effects read the props through this ref, so a map opened many renders ago still
  // calls the present handlers, and a changed handler does not reopen it.
  const latest = useRef(props);
  latest.current = props;
  const focused = props.people.find((person) => person.accountId === props.focusAccountId) ?? null;
  const seen = useRef<CameraSeen | null>(null);
  // A yes or no rather than the region itself, so that a new region object does not tear the map
  // down and open it again.
  const hasFirstView = props.initialRegion !== null;

  useEffect(() => {
    const mapPort = host.nativeMapView;
    const now = latest.current;
    const first = now.people.find((person) => person.accountId === now.focusAccountId);
    const region = first !== undefined ? followRegion(first) : now.initialRegion;
    if (region === null) return;
    // A host without the phone's map views has nothing to draw with.
    if (mapPort === null) {
      now.onFailed();
      return;
    }
    const opened = mapPort.open({
      container: container.current,
      provider: now.provider,
      scheme,
      initialRegion: region,
      // Wrapped so that the handler is looked up when the event arrives, not when the map opens.
      onLoaded: () => latest.current.onLoaded(),
      onMarkerPress: (id) => latest.current.onSelectPerson?.(id),
    });
    view.current = opened;
    // Records the view the map opened with, so the camera effect that follows in the same pass has
    // no change to act on.
    seen.current = cameraSeen(first ?? null, now.fitRequest);
    return () => {
      opened.remove();
      view.current = null;
    };
    // A new provider, appearance or first view opens the map anew; people and camera follow.
  }, [host.nativeMapView, props.provider, scheme, hasFirstView]);

  // No dependency list: the whole marker set is sent after every render. Shifts are worked out
  // over everyone at once, since one person's shift depends on who stands beside them.
  useEffect(() => {
    const now = latest.current;
    const shifts = markerShifts(now.people);
    view.current?.setMarkers(
      now.people.map((person) => ({
        id: person.accountId,
        latitude: person.latitude,
        longitude: person.longitude,
        content: (
          <LocationMapMarker
            person={person}
            selected={person.accountId === now.focusAccountId}
            speedUnit={now.speedUnit}
            shift={shifts.get(person.accountId) ?? 0}
          />
        ),
      })),
    );
  });

  useEffect(() => {
    const map = view.current;
    const before = seen.current;
    if (map === null || before === null) return;
    // The record is renewed even when no move follows, so each change is judged once, against the
    // state just before it.
    seen.current = cameraSeen(focused, props.fitRequest);
    const move = cameraMove(before, seen.current);
    if (move === "follow" && focused !== null) {
      map.moveCamera({ kind: "region", region: followRegion(focused), durationMs: cameraMs });
    } else if (move === "pan" && focused !== null) {
      // Gives a centre without a span, unlike a follow, which also sets the span to
      // `nativeFollowSpanDegrees`.
      map.moveCamera({
        kind: "centre",
        latitude: focused.latitude,
        longitude: focused.longitude,
        durationMs: cameraMs,
      });
    } else if (move === "fit") {
      // People are read here instead of being a dependency, so someone else's move does not by
      // itself run this effect. With no valid point the region is null and the camera stays put.
      const now = latest.current;
      const region = locationMapInitialRegion(now.people, now.minimumSpanMeters);
      if (region !== null) map.moveCamera({ kind: "region", region, durationMs: cameraMs });
    }
  }, [focused?.accountId, focused?.latitude, focused?.longitude, props.fitRequest, cameraMs]);

  // Stands after the hooks because React needs the same hooks in every render.
  if (!hasFirstView) return null;
  return (
    <View
      ref={container}
      style={{ position: "absolute", top: 0, right: 0, bottom: 0, left: 0 }}
      testID="location-map-view"
    />
  );
}
