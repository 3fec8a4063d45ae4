import { Map as MapLibreMap, Marker, setWorkerUrl } from "maplibre-gl";
import "maplibre-gl/dist/maplibre-gl.css";
import type { MapView, MapViewCamera, MapViewOptions, MapViewPort } from "../mapView.ts";

/**
 * The page's vector map: maplibre-gl in the host element, with the app's own marker drawings.
 * Gestures are those of the location map: drag, pinch and double-tap zoom, no rotation or tilt.
 * A style that cannot be read, or a page without WebGL, reports failed.
 */
export type MapLibreMapViewOptions = {
  /** Where the page serves maplibre's worker script. */
  readonly workerUrl: string;
  /** The style actually loaded for an approved one (the preview's local copies); same by default. */
  readonly styleUrlFor?: (styleUrl: string) => string;
};

export function createMapLibreMapView(options: MapLibreMapViewOptions): MapViewPort {
  setWorkerUrl(options.workerUrl);
  const styleFor = options.styleUrlFor ?? ((url: string) => url);
  return {
    open(view: MapViewOptions): MapView {
      let map: MapLibreMap | null = null;
      let settled = false;
      const markers = new Map<string, Marker>();
      const failOnce = (): void => {
        if (settled) return;
        settled = true;
        view.onFailed();
      };
      try {
        map = new MapLibreMap({
          container: view.container as HTMLElement,
          style: styleFor(view.styleUrl),
          ...firstView(view.camera),
          attributionControl: { compact: true },
          logoPosition: "bottom-left",
          dragRotate: false,
          pitchWithRotate: false,
          touchPitch: false,
        });
        map.touchZoomRotate.disableRotation();
        map.on("load", () => {
          if (settled) return;
          settled = true;
          view.onLoaded();
        });
        map.on("error", failOnce);
      } catch {
        queueMicrotask(failOnce);
      }
      return {
        setMarkers(next) {
          if (map === null) return;
          const keep = new Set(next.map((marker) => marker.id));
          for (const [id, marker] of markers) {
            if (!keep.has(id)) {
              marker.remove();
              markers.delete(id);
            }
          }
          for (const marker of next) {
            const placed = markers.get(marker.id);
            if (placed !== undefined) {
              placed.setLngLat([marker.longitude, marker.latitude]);
              continue;
            }
            const made = new Marker({ element: marker.element as HTMLElement, anchor: "bottom" })
              .setLngLat([marker.longitude, marker.latitude])
              .addTo(map);
            markers.set(marker.id, made);
          }
        },
        moveCamera(camera) {
          if (map === null) return;
          moveTo(map, camera);
        },
        remove() {
          settled = true;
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
      return { center: [camera.longitude, camera.latitude] as [number, number], zoom: camera.zoom };
    case "pan":
      return { center: [camera.longitude, camera.latitude] as [number, number], zoom: 14 };
    case "bounds":
      return {
        bounds: [camera.west, camera.south, camera.east, camera.north] as [number, number, number, number],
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
      const target = { center: [camera.longitude, camera.latitude] as [number, number], zoom: camera.zoom, duration };
      if (camera.fly === true && duration > 0) map.flyTo(target);
      else map.easeTo(target);
      return;
    }
    case "pan":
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

function missingCamera(camera: never): never {
  throw new Error(`Unhandled map camera ${JSON.stringify(camera)}`);
}
