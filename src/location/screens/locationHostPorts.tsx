import { createContext, useContext, type ReactNode } from "react";
import type { MapViewPort } from "../../platform/mapView.ts";
import type { NativeMapViewPort } from "../../platform/nativeMapView.ts";

/**
 * The host's facilities the location screens use beyond the kit's and the feature member's: the
 * vector map view, the build's `omq` configuration record (which names the map provider) and the
 * maps service that directions open on. The host hands them in once; without a map view the map
 * shows its could-not-load card.
 */
export type LocationHostPorts = {
  readonly mapView: MapViewPort | null;
  /** The phone's own map views; a host without them (the browser) has none. */
  readonly nativeMapView: NativeMapViewPort | null;
  /** The app configuration's `omq` record, as the build embedded it. */
  readonly mapConfiguration: unknown;
  /** The host of the maps web addresses that directions open. */
  readonly mapsHost: string;
};

/** Google Maps' directions, which open the maps app on either phone platform. */
export const defaultMapsHost = "www.google.com";

export const noLocationHostPorts: LocationHostPorts = Object.freeze({
  mapView: null,
  nativeMapView: null,
  mapConfiguration: undefined,
  mapsHost: defaultMapsHost,
});

const LocationHostContext = createContext<LocationHostPorts>(noLocationHostPorts);

/** Hands the location screens below the host's facilities; the host keeps one record. */
export function LocationHostProvider(props: {
  readonly ports: LocationHostPorts;
  readonly children?: ReactNode;
}): ReactNode {
  return <LocationHostContext value={props.ports}>{props.children}</LocationHostContext>;
}

export function useLocationHostPorts(): LocationHostPorts {
  return useContext(LocationHostContext);
}
