import type { ReactNode } from "react";
import { SafeAreaInsetsContext } from "react-native-safe-area-context";
import { createManualTimers, type ManualTimers } from "../../src/platform/memory/manualTimers.ts";
import { MemoryAppState } from "../../src/platform/memory/memoryAppState.ts";
import { PlatformPortsProvider } from "../../src/ui/ports/platformPorts.tsx";
import { ThemeProvider } from "../../src/ui/theme/themeProvider.tsx";
import { UiPortsProvider } from "../../src/ui/ports/uiPorts.tsx";
import { memoryUiPorts } from "./memoryUiPorts.ts";

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * The phone's ports in memory around a screen under test: UI kit ports, platform ports on
 * manual timers, zero safe-area insets and the theme of `textScale`.
 */
export function screenPorts(
  options: {
    readonly textScale?: number;
    readonly timers?: ManualTimers;
    /** The phone the screen runs on; Android unless given. */
    readonly os?: "android" | "ios";
  } = {},
) {
  const ui = memoryUiPorts(options.os ?? "android");
  const timers = options.timers ?? createManualTimers();
  const platform = {
    wallClock: timers.clocks.wall,
    timers,
    appState: new MemoryAppState(),
    randomUuid: () => crypto.randomUUID(),
  };
  function Phone(props: { readonly children?: ReactNode }): ReactNode {
    return (
      <UiPortsProvider ports={ui.ports}>
        <PlatformPortsProvider ports={platform}>
          <SafeAreaInsetsContext value={noInsets}>
            <ThemeProvider look={{ textScale: options.textScale ?? 1 }}>
              {props.children}
            </ThemeProvider>
          </SafeAreaInsetsContext>
        </PlatformPortsProvider>
      </UiPortsProvider>
    );
  }
  return { Phone, ui, timers, appState: platform.appState };
}
