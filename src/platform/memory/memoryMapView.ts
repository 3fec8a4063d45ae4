import type {
  MapView,
  MapViewCamera,
  MapViewMarker,
  MapViewOptions,
  MapViewPort,
} from "../mapView.ts";

/**
 * A map view for tests: it draws nothing, records each opened map's style, first view, camera
 * moves and markers, and reports loaded or failed only when the test says so.
 */
export type MemoryMapViewRecord = {
  readonly styleUrl: string;
  readonly firstCamera: MapViewCamera;
  readonly cameras: MapViewCamera[];
  markers: readonly Omit<MapViewMarker, "element">[];
  removed: boolean;
  readonly load: () => void;
  readonly fail: () => void;
};

export type MemoryMapViewPort = MapViewPort & {
  readonly opened: MemoryMapViewRecord[];
  /** The last map opened and not removed. */
  readonly current: () => MemoryMapViewRecord | undefined;
};

export function createMemoryMapView(): MemoryMapViewPort {
  const opened: MemoryMapViewRecord[] = [];
  return {
    opened,
    current: () => opened.filter((each) => !each.removed).at(-1),
    open(options: MapViewOptions): MapView {
      const record: MemoryMapViewRecord = {
        styleUrl: options.styleUrl,
        firstCamera: options.camera,
        cameras: [],
        markers: [],
        removed: false,
        load: () => {
          if (!record.removed) options.onLoaded();
        },
        fail: () => {
          if (!record.removed) options.onFailed();
        },
      };
      opened.push(record);
      return {
        setMarkers: (markers) => {
          record.markers = markers.map(({ id, latitude, longitude }) => ({
            id,
            latitude,
            longitude,
          }));
          // Where the host is a page element, the drawings are put in it, so a test can press them.
          const host = options.container as { appendChild?: (child: unknown) => void } | null;
          for (const marker of markers) host?.appendChild?.(marker.element);
        },
        moveCamera: (camera) => {
          record.cameras.push(camera);
        },
        remove: () => {
          record.removed = true;
        },
      };
    },
  };
}
