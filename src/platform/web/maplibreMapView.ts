/*
 * Opens a map in a host element and answers a handle that sets its markers, moves its camera and
 * removes it. The handle is returned at once, while the library is still loading, so the map
 * behind it may not exist yet: markers set meanwhile are remembered and drawn once it does. Two
 * flags shared by the callbacks keep the outcome to one report, loaded or failed, and to none
 * after removal.
 */
import type * as MapLibre from "maplibre-gl";
import type { Map as MapLibreMap, Marker } from "maplibre-gl";
import type {
  MapView,
  MapViewCamera,
  MapViewMarker,
  MapViewOptions,
  MapViewPort,
} from "../mapView.ts";

/**
 * The page's vector map: maplibre-gl in the host element, with the app's own marker drawings.
 * Gestures are those of the location map: drag, pinch and double-tap zoom, no rotation or tilt.
 * The library loads at the first map, so the page's first bundle stays without it; a style that
 * cannot be read, a library that does not load or a page without WebGL reports failed.
 */
export type MapLibreMapViewOptions = {
  /** Where the page serves maplibre's worker script. */
  readonly workerUrl: string;
  /** The style actually loaded for an approved one (the preview's local copies); same by default. */
  readonly styleUrlFor?: (styleUrl: string) => string;
};

type Library = typeof MapLibre;

export function createMapLibreMapView(options: MapLibreMapViewOptions): MapViewPort {
  let library: Promise<Library> | null = null;
  const load = (): Promise<Library> => {
    // The promise itself is kept, so maps opened while the library is loading share one import.
    library ??= Promise.all([
      import("maplibre-gl"),
      import("maplibre-gl/dist/maplibre-gl.css"),
    ]).then(([module]) => {
      // Set before the promise resolves, so that no map is constructed without the worker's
      // address.
      module.setWorkerUrl(options.workerUrl);
      return module;
    });
    return library;
  };
  const styleFor = options.styleUrlFor ?? ((url: string) => url);
  return {
    open(view: MapViewOptions): MapView {
      let map: MapLibreMap | null = null;
      let removed = false;
      let settled = false;
      let markersWanted: readonly MapViewMarker[] = [];
      const markers = new Map<string, Marker>();
      let MarkerClass: Library["Marker"] | null = null;
      const failOnce = (): void => {
        if (settled || removed) return;
        settled = true;
        view.onFailed();
      };
      // Brings the drawn markers in line with `markersWanted`, matched by id. With a and b drawn
      // and b and c wanted, a is removed, b is moved and c is made. A marker that stays keeps the
      // element it was made with; only its position changes.
      const place = (): void => {
        if (map === null || MarkerClass === null) return;
        const keep = new Set(markersWanted.map((marker) => marker.id));
        for (const [id, marker] of markers) {
          if (!keep.has(id)) {
            marker.remove();
            markers.delete(id);
          }
        }
        for (const marker of markersWanted) {
          const placed = markers.get(marker.id);
          if (placed !== undefined) {
            placed.setLngLat([marker.longitude, marker.latitude]);
            continue;
          }
          const made = new MarkerClass({ element: marker.element as HTMLElement, anchor: "bottom" })
            .setLngLat([marker.longitude, marker.latitude])
            .addTo(map);
          markers.set(marker.id, made);
        }
      };
      load().then((maplibre) => {
        // The view was removed during the load, so no map is put into its container.
        if (removed) return;
        try {
          MarkerClass = maplibre.Marker;
          map = new maplibre.Map({
            container: view.container as HTMLElement,
            style: styleFor(view.styleUrl),
            ...firstView(view.camera),
            attributionControl: { compact: true },
            logoPosition: "bottom-left",
            dragRotate: false,
            pitchWithRotate: false,
            touchPitch: false,
          });
          // This handler also does the pinch zoom, so only its rotation is switched off.
          map.touchZoomRotate.disableRotation();
          map.addControl(
            new maplibre.NavigationControl({ showZoom: false, visualizePitch: false }),
            "top-right",
          );
          map.on("load", () => {
            if (settled || removed) return;
            settled = true;
            view.onLoaded();
          });
          // An error counts as failure only before the load event; afterwards `settled` is true
          // and it is ignored.
          map.on("error", failOnce);
          place();
        } catch {
          failOnce();
        }
      }, failOnce);
      return {
        setMarkers(next) {
          markersWanted = next;
          place();
        },
        moveCamera(camera) {
          // Without a map the move is dropped, not kept for later as markers are.
          if (map !== null) moveTo(map, camera);
        },
        remove() {
          // Set first, so that a pending load or a late map event finds it and reports nothing.
          removed = true;
          for (const marker of markers.values()) marker.remove();
          markers.clear();
          map?.remove();
          map = null;
        },
      };
    },
  };
}

function firstView(camera: MapViewCamera) {
  switch (camera.kind) {
    case "centre":
    case "pan":
      // A pan carries no zoom, so a map opened with one starts at 14.
      return {
        center: [camera.longitude, camera.latitude] as [number, number],
        zoom: camera.kind === "centre" ? camera.zoom : 14,
      };
    case "bounds":
      return {
        bounds: [camera.west, camera.south, camera.east, camera.north] as [
          number,
          number,
          number,
          number,
        ],
        fitBoundsOptions: { padding: camera.padding },
      };
    default:
      return missingCamera(camera);
  }
}

function moveTo(map: MapLibreMap, camera: MapViewCamera): void {
  const duration = camera.durationMs;
  switch (camera.kind) {
    case "centre": {
      const target = {
        center: [camera.longitude, camera.latitude] as [number, number],
        zoom: camera.zoom,
        duration,
      };
      // A flight needs time to run: with `fly` true and a duration of 0, `easeTo` is used.
      if (camera.fly === true && duration > 0) map.flyTo(target);
      else map.easeTo(target);
      return;
    }
    case "pan":
      // No zoom is passed, so the current one stays.
      map.easeTo({ center: [camera.longitude, camera.latitude], duration });
      return;
    case "bounds":
      map.fitBounds([camera.west, camera.south, camera.east, camera.north], {
        padding: camera.padding,
        duration,
      });
      return;
    default:
      missingCamera(camera);
  }
}

/**
 * The `never` parameter makes a new camera kind a type error until both switches handle it. At run
 * time the throw becomes a failed report while opening, but reaches the caller of `moveCamera`.
 */
function missingCamera(camera: never): never {
  throw new Error(`Unhandled map camera ${JSON.stringify(camera)}`);
}
