import { randomUUID } from "node:crypto";
import { fireEvent, render, screen } from "@testing-library/react";
import { aldersHouseholdId } from "../../devserver/previewSeeds.ts";
import type { FeatureOwnFrameProps } from "../../src/catalogue/features/featureEntry.ts";
import { HelpProvider, HelpSheetRequests } from "../../src/safety/runtime/sos/helpSource.tsx";
import { LocationModuleApplication } from "../../src/safety/screens/location/locationModuleApplication.tsx";
import { locationScreenSlots } from "../../src/safety/screens/location/locationScreenSlots.tsx";
import {
  SosCountdownStore,
  type SosRuntime,
} from "../../src/safety/store/sos/sosCountdownStore.ts";
import { Frame } from "./aldersLocationApplication.tsx";
import { screenPorts } from "./screenPorts.tsx";

/**
 * Location & Safety as the shell draws it over one person's runtime on the local API, with the
 * help source and the one countdown store of the app around it.
 */

/** The app's one countdown store, idle, over the real timers. */
export function idleCountdownStore(): SosCountdownStore {
  return new SosCountdownStore({
    randomUUID,
    vibrate: () => undefined,
    startSearch: () => ({ best: () => Promise.resolve(null), stop: () => undefined }),
    appState: null,
    now: () => Date.now(),
    monotonicNow: () => performance.now(),
    serverOffset: () => 0,
    setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
    clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
    announce: () => undefined,
    republishWidgets: (shown) => shown.wake?.(),
  });
}

/**
 * Draws Location & Safety for the runtime under the help source; opens the named tab (the home
 * shows first). Answers the phone's memory ports.
 */
export function openLocationHelp(
  runtime: FeatureOwnFrameProps["runtime"],
  store: SosCountdownStore,
  options: { readonly tab?: "Safety" | "People"; readonly child?: boolean } = {},
) {
  const { Phone, ui } = screenPorts();
  const child = options.child === true;
  render(
    <Phone>
      <HelpProvider
        source={{
          availability: "ready",
          asker: { child, guardianAccountIds: null },
          groupName: "The Alders",
          runtime: runtime as unknown as SosRuntime,
          sheetRequests: new HelpSheetRequests(),
          start: () => false,
          store,
        }}
      >
        <LocationModuleApplication
          runtime={runtime}
          availability="ready"
          groupName="The Alders"
          onOpenSettings={() => undefined}
          onOpenSettingsPage={() => undefined}
          householdRole={child ? "child" : "adult"}
          {...(child ? { child: { mayEditPlaces: false } } : {})}
          onOpenModule={() => undefined}
          Frame={Frame}
          serverCapabilities={[]}
          moduleAccess={{ deviceEnrolled: true, entitledModules: [], serverCapabilities: [] }}
          clientVersion="1.0.0"
          groupNames={new Map([[aldersHouseholdId, "The Alders"]])}
          quickRequest={null}
          onQuickRequestHandled={() => undefined}
          mayOpen={() => false}
          slots={locationScreenSlots}
        />
      </HelpProvider>
    </Phone>,
  );
  if (options.tab !== undefined) {
    fireEvent.click(screen.getByRole("button", { name: options.tab }));
  }
  return ui;
}
