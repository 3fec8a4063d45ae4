import type {
  NativeMapCamera,
  NativeMapMarker,
  NativeMapRegion,
  NativeMapView,
  NativeMapViewOptions,
  NativeMapViewPort,
} from "../nativeMapView.ts";

/**
 * The phone's own map view for tests: it draws nothing, records each opened map's provider,
 * appearance, first region, camera moves and markers, and reports ready or a marker's press only
 * when the test says so.
 */
export type MemoryNativeMapRecord = {
  readonly provider: NativeMapViewOptions["provider"];
  readonly scheme: NativeMapViewOptions["scheme"];
  readonly initialRegion: NativeMapRegion;
  readonly cameras: NativeMapCamera[];
  markers: readonly Omit<NativeMapMarker, "content">[];
  removed: boolean;
  readonly load: () => void;
  readonly press: (id: string) => void;
};

export type MemoryNativeMapViewPort = NativeMapViewPort & {
  readonly opened: MemoryNativeMapRecord[];
  /** The last map opened and not removed. */
  readonly current: () => MemoryNativeMapRecord | undefined;
};

export function createMemoryNativeMapView(): MemoryNativeMapViewPort {
  const opened: MemoryNativeMapRecord[] = [];
  return {
    opened,
    current: () => opened.filter((each) => !each.removed).at(-1),
    open(options: NativeMapViewOptions): NativeMapView {
      const record: MemoryNativeMapRecord = {
        provider: options.provider,
        scheme: options.scheme,
        initialRegion: options.initialRegion,
        cameras: [],
        markers: [],
        removed: false,
        load: () => {
          if (!record.removed) options.onLoaded();
        },
        press: (id) => {
          if (!record.removed && record.markers.some((marker) => marker.id === id)) {
            options.onMarkerPress(id);
          }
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
