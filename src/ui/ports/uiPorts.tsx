import { createContext, useContext } from "react";
import type { ReactNode } from "react";
import type { AlertDialog } from "../../platform/alertDialog.ts";
import type { Appearance } from "../../platform/appearance.ts";
import type { DateTimePicker } from "../../platform/dateTimePicker.ts";
import type { Keyboard } from "../../platform/keyboard.ts";
import type { LinkOpener } from "../../platform/linkOpener.ts";
import type { RunningPlatform } from "../../platform/runningPlatform.ts";
import type { ScreenReader } from "../../platform/screenReader.ts";
import type { ShareSheet } from "../../platform/shareSheet.ts";
import type { SystemSettings } from "../../platform/systemSettings.ts";

/** The phone's facilities that the UI kit's controls reach without taking them as arguments. */
export type UiPorts = {
  readonly appearance: Appearance;
  readonly screenReader: ScreenReader;
  readonly platform: RunningPlatform;
  readonly keyboard: Keyboard;
  readonly alertDialog: AlertDialog;
  readonly dateTimePicker: DateTimePicker;
  readonly shareSheet: ShareSheet;
  readonly linkOpener: LinkOpener;
  readonly systemSettings: SystemSettings;
};

/**
 * Outside every provider the kit keeps a defined answer: a platform that can tell nothing and
 * does nothing. The screen-reader question fails (so screens assume one runs), no keyboard event
 * comes, dialogs never open, and sharing and links are refused. The root always provides real ports.
 */
export const inertUiPorts: UiPorts = Object.freeze({
  appearance: {
    setColorScheme: () => undefined,
    colorScheme: () => null,
    setRootBackground: () => Promise.resolve(),
    setStatusBarStyle: () => undefined,
  },
  screenReader: {
    isScreenReaderEnabled: () => Promise.reject(new Error("No screen reader port.")),
    subscribe: () => () => undefined,
    announce: () => undefined,
  },
  platform: { os: "unknown" },
  keyboard: {
    subscribe: () => () => undefined,
    measureInScroll: () => Promise.resolve(null),
    measureBottomInWindow: () => Promise.resolve(null),
    scrollTo: () => undefined,
    dismiss: () => undefined,
    hasHardwareKeyboard: () => false,
  },
  alertDialog: { show: () => undefined },
  dateTimePicker: { open: () => () => undefined },
  shareSheet: { share: () => Promise.reject(new Error("No share sheet port.")) },
  linkOpener: { open: () => Promise.reject(new Error("No link opener port.")) },
  systemSettings: { openAppSettings: () => Promise.resolve(false) },
});

const UiPortsContext = createContext<UiPorts>(inertUiPorts);

/** Hands `ports` to every control below; the root keeps one record for its life. */
export function UiPortsProvider(props: {
  readonly ports: UiPorts;
  readonly children?: ReactNode;
}): ReactNode {
  return <UiPortsContext value={props.ports}>{props.children}</UiPortsContext>;
}

export function useUiPorts(): UiPorts {
  return useContext(UiPortsContext);
}
