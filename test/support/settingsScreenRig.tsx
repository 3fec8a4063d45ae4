/*
 * Renders the settings screen inside an in-memory phone and gives a test the means to drive it. A
 * test draws the screen first, then acts through the press and type helpers, and calls `settle`
 * when a result depends on promises. Those helpers search the whole document through Testing
 * Library's `screen`, not the returned rig, so they find nothing before the draw.
 */
import { act, render, screen } from "@testing-library/react";
import { fireEvent } from "@testing-library/react";
import { AndroidBackHandlerRegistry } from "../../src/shell/navigation/backNavigation.ts";
import {
  SettingsScreen,
  type SettingsScreenProps,
} from "../../src/settings/screens/settingsScreen.tsx";
import { AndroidBackNavigationProvider } from "../../src/ui/ports/androidBackHandler.tsx";
import { screenPorts } from "./screenPorts.tsx";

/** The settings screen as a test draws it: memory ports, manual timers and a back registry. */
export function drawSettingsScreen(props: Partial<SettingsScreenProps> = {}) {
  const phone = screenPorts();
  const registry = new AndroidBackHandlerRegistry();
  let closed = 0;
  const base: SettingsScreenProps = {
    availability: "ready",
    onClose: () => {
      closed += 1;
    },
    settings: { integerValue: () => 10 },
    moduleAccess: {
      releaseProfile: "full",
      deviceEnrolled: true,
      entitledModules: [],
      serverCapabilities: [],
    },
    displayName: "Maya Alder",
    householdName: "The Alders",
    householdRole: "owner",
    pendingCount: 0,
    // Never settles, so a pressed logout stays in progress unless the test passes its own
    // `onLogout`.
    onLogout: () => new Promise(() => undefined),
  };
  // Given props win over the base, so a test that passes its own `onClose` leaves `closed` at 0.
  const drawn = { ...base, ...props };
  const view = render(
    <phone.Phone>
      <AndroidBackNavigationProvider registry={registry}>
        <SettingsScreen {...drawn} />
      </AndroidBackNavigationProvider>
    </phone.Phone>,
  );
  // Starts from the first draw's props each time: what one redraw changed is gone in the next
  // unless passed again.
  const redraw = (next: Partial<SettingsScreenProps>): void => {
    view.rerender(
      <phone.Phone>
        <AndroidBackNavigationProvider registry={registry}>
          <SettingsScreen {...drawn} {...next} />
        </AndroidBackNavigationProvider>
      </phone.Phone>,
    );
  };
  return {
    ...phone,
    registry,
    redraw,
    // A getter, because a plain property would copy the count at 0 and miss later closes.
    get closed() {
      return closed;
    },
    back: (): boolean => {
      let consumed = false;
      act(() => {
        consumed = registry.handleBackPress();
      });
      return consumed;
    },
  };
}

/** Lets promises and zero-delay timers of the screen run. */
export async function settle(timers?: { readonly advance: (ms: number) => void }): Promise<void> {
  // Four rounds of five awaited turns let chained promises and the renders they cause follow one
  // another; `advance(0)` adds no time to the manual clock.
  for (let round = 0; round < 4; round += 1) {
    await act(async () => {
      timers?.advance(0);
      for (let step = 0; step < 5; step += 1) await Promise.resolve();
    });
  }
}

export const button = (name: string | RegExp) => screen.getByRole("button", { name });
/**
 * Reads only `aria-disabled`; a button without that attribute counts as enabled.
 */
export const isDisabled = (name: string | RegExp) =>
  button(name).getAttribute("aria-disabled") === "true";
export const press = (name: string | RegExp): void => {
  act(() => {
    fireEvent.click(button(name));
  });
};
export const pressRadio = (name: string | RegExp): void => {
  act(() => {
    fireEvent.click(screen.getByRole("radio", { name }));
  });
};
export const type = (label: string, text: string): void => {
  act(() => {
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  });
};
export const pageTitle = (): string | null =>
  screen.queryByTestId("settings-page-title")?.textContent ?? null;
