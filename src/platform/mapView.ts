/**
 * A vector map view drawn from a style URL, as the location map asks it: open it in a host
 * element with a style and a first view, place markers whose content the app draws itself, move
 * the camera, and hear whether the style loaded. The phone's native map views are not here.
 */

/** Where the camera goes, over `durationMs` (0 moves at once). */
export type MapViewCamera =
  | {
      readonly kind: "centre";
      readonly latitude: number;
      readonly longitude: number;
      readonly zoom: number;
      readonly durationMs: number;
      /** Flies (zooms out and in) rather than easing straight there. */
      readonly fly?: boolean;
    }
  | {
      /** Moves the centre, keeping the zoom. */
      readonly kind: "pan";
      readonly latitude: number;
      readonly longitude: number;
      readonly durationMs: number;
    }
  | {
      readonly kind: "bounds";
      readonly west: number;
      readonly south: number;
      readonly east: number;
      readonly north: number;
      readonly padding: number;
      readonly durationMs: number;
    };

/** A marker placed by its bottom centre on the position; `element` is the host's own drawing. */
export type MapViewMarker = {
  readonly id: string;
  readonly latitude: number;
  readonly longitude: number;
  readonly element: unknown;
};

export type MapViewOptions = {
  /** The host element the map fills. */
  readonly container: unknown;
  readonly styleUrl: string;
  readonly camera: MapViewCamera;
  /** Called once the style and the first view are drawn. */
  readonly onLoaded: () => void;
  /** Called when the style cannot be loaded or the view cannot be drawn (no WebGL). */
  readonly onFailed: () => void;
};

export type MapView = {
  /** Places exactly these markers, moving those already placed. */
  readonly setMarkers: (markers: readonly MapViewMarker[]) => void;
  readonly moveCamera: (camera: MapViewCamera) => void;
  /** Removes the map and its markers; no report follows. */
  readonly remove: () => void;
};

export type MapViewPort = {
  /** Opens a map; a failure to draw is reported through `onFailed`, never thrown. */
  readonly open: (options: MapViewOptions) => MapView;
};
