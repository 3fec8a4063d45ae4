// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Text } from "react-native";
import { afterEach, describe, expect, it } from "vitest";
import { createManualTimers } from "../../platform/memory/manualTimers.ts";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import { useAppNames } from "../../ui/screens/appNames.tsx";
import { InAppDialogs } from "../../ui/sheets/inAppDialogs.ts";
import { createTheme } from "../../ui/theme/theme.ts";
import { memoryUiPorts } from "../../../test/support/memoryUiPorts.ts";
import { AndroidBackHandlerRegistry } from "../navigation/backNavigation.ts";
import { RootProviderStack, useHelpSource, useVaultSignIn } from "./providerStack.tsx";

// Each drawn tree is unmounted before the next test, because the screen queries search the whole
// document and a second reader left in it would make getByTestId throw.
afterEach(cleanup);

/**
 * Puts three context values into one string, so a single text check covers them. With no app names
 * and no seams passed, it reads "{} true true": the empty names object, then the two null checks.
 */
function Reader() {
  const names = useAppNames();
  return (
    <Text testID="reader">
      {`${JSON.stringify(names)} ${String(useHelpSource() === null)} ${String(useVaultSignIn() === null)}`}
    </Text>
  );
}

/**
 * The same InAppDialogs goes in twice, as the alertDialog port that raises a dialog and as the
 * host's source that draws it. With two separate instances a shown dialog would never reach the
 * screen.
 */
function draw(scheme: "light" | "dark") {
  const ui = memoryUiPorts("android");
  const timers = createManualTimers();
  const dialogs = new InAppDialogs();
  render(
    <RootProviderStack
      theme={createTheme({ scheme })}
      reduceMotion={null}
      safeArea={{ top: 0, right: 0, bottom: 0, left: 0 }}
      platformPorts={{ wallClock: timers.clocks.wall, timers, appState: new MemoryAppState() }}
      uiPorts={{ ...ui.ports, alertDialog: dialogs.alertDialog }}
      backRegistry={new AndroidBackHandlerRegistry()}
      settings={null}
      dialogs={dialogs}
    >
      <Reader />
    </RootProviderStack>,
  );
  return { ui, dialogs };
}

describe("the root's provider stack", () => {
  // The style names the colour of the bar's own content, so it is the opposite of the look behind
  // it.
  it.each([
    ["light", "dark"],
    ["dark", "light"],
  ] as const)("draws the status bar of a %s look in the %s style", (scheme, style) => {
    const { ui } = draw(scheme);
    expect(ui.appearance.statusBarStyle).toBe(style);
  });

  it("holds no help, no vault and no app names while their parts are not built, and draws the app's dialogs", () => {
    const { dialogs } = draw("light");
    expect(screen.getByTestId("reader").textContent).toBe("{} true true");
    // Showing the dialog updates the mounted host from outside React's event handling, so act
    // flushes that render before the text is looked up.
    act(() => {
      dialogs.alertDialog.show({
        title: "Your groups",
        message: "Connect to add or switch a group.",
        buttons: [{ text: "OK", style: "default" }],
      });
    });
    expect(screen.getByText("Connect to add or switch a group.")).toBeTruthy();
  });
});
