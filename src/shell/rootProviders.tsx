import type { ReactNode } from "react";
import { SafeAreaInsetsContext, SafeAreaProvider } from "react-native-safe-area-context";
import { PlatformPortsProvider, type PlatformPorts } from "../ui/ports/platformPorts.tsx";
import type { EdgeInsets } from "../ui/screens/screenFrame.ts";
import type { Theme } from "../ui/theme/theme.ts";
import { ThemeProvider } from "../ui/theme/themeProvider.tsx";
import { ReaderThemeProvider } from "../settings/settingsEntry.ts";
import type { ReduceMotionSource } from "../platform/reduceMotion.ts";
import { UiPortsProvider, type UiPorts } from "../ui/ports/uiPorts.tsx";
import { AndroidBackNavigationProvider } from "./navigation/androidBackNavigation.tsx";
import type { AndroidBackHandlerRegistry } from "./navigation/backNavigation.ts";

export type RootProvidersProps = {
  /** A fixed theme (a test); without one the person's reader settings make the look. */
  readonly theme?: Theme;
  /** The phone's reduce-motion state, which the reader look follows. */
  readonly reduceMotion?: ReduceMotionSource | null;
  /** The platform's own safe area, or fixed insets (a host without one, a test). */
  readonly safeArea: "platform" | EdgeInsets;
  readonly platformPorts: PlatformPorts;
  readonly uiPorts: UiPorts;
  readonly backRegistry: AndroidBackHandlerRegistry;
  readonly children?: ReactNode;
};

/**
 * What the root's screens need around them: the theme, the safe area, the phone's ports and the
 * back handler registry. The root keeps each value for its life, so nothing below restarts.
 */
export function RootProviders(props: RootProvidersProps): ReactNode {
  const ports = (
    <UiPortsProvider ports={props.uiPorts}>
      <PlatformPortsProvider ports={props.platformPorts}>
        <AndroidBackNavigationProvider registry={props.backRegistry}>
          {props.children}
        </AndroidBackNavigationProvider>
      </PlatformPortsProvider>
    </UiPortsProvider>
  );
  const inner =
    props.theme === undefined ? ports : <ThemeProvider theme={props.theme}>{ports}</ThemeProvider>;
  const framed =
    props.safeArea === "platform" ? (
      <SafeAreaProvider>{inner}</SafeAreaProvider>
    ) : (
      <SafeAreaInsetsContext value={props.safeArea}>{inner}</SafeAreaInsetsContext>
    );
  // The reader look is outermost, so every screen and provider draws with it.
  return (
    <ReaderThemeProvider
      reduceMotion={props.reduceMotion ?? null}
      appState={props.platformPorts.appState}
    >
      {framed}
    </ReaderThemeProvider>
  );
}
