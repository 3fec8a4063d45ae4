/**
 * The phone's own map views (the Google map view, the platform's map), as the location map asks
 * them: open one in a host view with a first region, place markers whose content the app draws,
 * move the camera, and hear that the map is ready. They report no failure of their own.
 */

/** A centre and the degrees of latitude and longitude the view spans. */
export type NativeMapRegion = {
  readonly latitude: number;
  readonly longitude: number;
  readonly latitudeDelta: number;
  readonly longitudeDelta: number;
};

/** Where the camera goes, over `durationMs` (0 moves at once). */
export type NativeMapCamera =
  | { readonly kind: "region"; readonly region: NativeMapRegion; readonly durationMs: number }
  | {
      /** Moves the centre, keeping the span. */
      readonly kind: "centre";
      readonly latitude: number;
      readonly longitude: number;
      readonly durationMs: number;
    };

/** A marker placed by its bottom centre on the position; `content` is the app's own drawing. */
export type NativeMapMarker = {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly content: unknown;
};

export type NativeMapViewOptions = {
  /** The host view the map fills. */
  readonly container: unknown;
  readonly provider: "google" | "platform-default";
  /** The light or dark appearance of the map, as the theme's scheme. */
  readonly scheme: "light" | "dark";
  readonly initialRegion: NativeMapRegion;
  /** Called when the map is ready or has loaded, whichever it tells first. */
  readonly onLoaded: () => void;
  /** Called with the marker's id when a person presses it. */
  readonly onMarkerPress: (id: string) => void;
};

export type NativeMapView = {
  /** Places exactly these markers, moving those already placed. */
  readonly setMarkers: (markers: readonly NativeMapMarker[]) => void;
  readonly moveCamera: (camera: NativeMapCamera) => void;
  /** Removes the map and its markers; no report follows. */
  readonly remove: () => void;
};

export type NativeMapViewPort = {
  readonly open: (options: NativeMapViewOptions) => NativeMapView;
};
