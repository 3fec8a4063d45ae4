/*
 * Builds the in-memory ports once per call, then hands back both those objects and a `wrap`
 * function that puts a tree under the providers reading them. A test renders `wrap(children)` and
 * steers or inspects the screens through the returned objects. Each call makes its own set, so two
 * rigs don't share clocks or map view.
 */
import type { ReactNode } from "react";
import { createManualClocks } from "../../src/platform/memory/manualClocks.ts";
import { MemoryAppState } from "../../src/platform/memory/memoryAppState.ts";
import { createMemoryMapView } from "../../src/platform/memory/memoryMapView.ts";
import {
  LocationHostProvider,
  noLocationHostPorts,
  type LocationHostPorts,
} from "../../src/location/screens/locationHostPorts.tsx";
import { approvedMapStyleId } from "../../src/location/screens/map/mapProvider.ts";
import { PlatformPortsProvider } from "../../src/ui/ports/platformPorts.tsx";
import { UiPortsProvider } from "../../src/ui/ports/uiPorts.tsx";
import { MotionProvider } from "../../src/ui/theme/motionProvider.tsx";
import type { MotionReduction } from "../../src/ui/theme/motion.ts";
import { ThemeProvider } from "../../src/ui/theme/themeProvider.tsx";
import { memoryUiPorts } from "./memoryUiPorts.ts";

/** The location screens' host in memory: a map view that records, manual clocks, the kit's ports. */
export function locationScreensRig(
  options: {
    readonly scheme?: "light" | "dark";
    readonly reduction?: MotionReduction;
    readonly host?: Partial<LocationHostPorts>;
  } = {},
) {
  // `Date.UTC` counts months from zero, so 11 is December; the start is noon UTC whatever the
  // machine's time zone.
  const clocks = createManualClocks(Date.UTC(2026, 11, 28, 12));
  const mapView = createMemoryMapView();
  const ui = memoryUiPorts("android");
  const appState = new MemoryAppState();
  // Later spreads win and the merge is shallow: a `mapConfiguration` in `options.host` replaces
  // the whole object. If a test passes its own `mapView`, the screens get that one, and the
  // returned `mapView` is no longer theirs; `host.mapView` is.
  const host: LocationHostPorts = {
    ...noLocationHostPorts,
    mapView,
    mapConfiguration: {
      locationMap: { androidProvider: "maplibre", mapLibreStyleId: approvedMapStyleId },
    },
    ...options.host,
  };
  const wrap = (children: ReactNode): ReactNode => (
    <UiPortsProvider ports={ui.ports}>
      <PlatformPortsProvider ports={{ wallClock: clocks.wall, timers: clocks.timers, appState }}>
        <ThemeProvider look={{ scheme: options.scheme ?? "light" }}>
          <MotionProvider reduction={options.reduction ?? null}>
            <LocationHostProvider ports={host}>{children}</LocationHostProvider>
          </MotionProvider>
        </ThemeProvider>
      </PlatformPortsProvider>
    </UiPortsProvider>
  );
  return { clocks, mapView, ui, appState, host, wrap };
}
