import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from "react";
import type { View } from "react-native";
import { announceForAccessibility } from "../../../ui/ports/announceForAccessibility.ts";
import { usePlatformPorts } from "../../../ui/ports/platformPorts.tsx";
import { useUiPorts } from "../../../ui/ports/uiPorts.tsx";
import type { HelpSource } from "../../runtime/sos/helpSource.tsx";
import { useSosCountdown } from "../../runtime/sos/sosCountdownStrip.tsx";
import { emergencyButtonSettingKey, emergencyHoldSettingKey } from "./emergencyButtonRules.ts";
import {
  EmergencyHelpButtonController,
  readBoolean,
  readSeconds,
  runtimeOf,
  type ButtonRuntime,
} from "./emergencyHelpButtonController.ts";

const noSubscription = (): (() => void) => () => undefined;

/** Whether the button shows, drawn again as soon as the person changes the setting. */
export function useButtonShown(runtime: ButtonRuntime | null): boolean {
  const settings = runtime?.settings;
  const subscribe = useCallback(
    (listener: () => void) =>
      settings?.subscribe === undefined ? noSubscription() : settings.subscribe(listener),
    [settings],
  );
  const read = (): boolean =>
    runtime === null ? false : readBoolean(runtime, emergencyButtonSettingKey, true);
  return useSyncExternalStore(subscribe, read, read);
}

/**
 * The help button's one hook: it owns the controller, hands it the latest source, timers and
 * settings, follows the source's help-sheet requests and ends the hold and count on leaving.
 */
export function useEmergencyHelpButton(source: HelpSource) {
  const { timers } = usePlatformPorts();
  const { screenReader, platform } = useUiPorts();
  const runtime = runtimeOf(source);
  const countdown = useSosCountdown(source.store);
  const holdSeconds = readSeconds(runtime, emergencyHoldSettingKey, 3);
  const vibrate = readBoolean(runtime, "location.helpCountdownVibrate", true);
  const announce = (text: string, politeness: "polite" | "assertive"): void =>
    announceForAccessibility(screenReader, platform.os, text, politeness);
  const drawing = { source, timers, holdSeconds, vibrate, announce };
  const [controller] = useState(() => new EmergencyHelpButtonController(drawing));
  // The steps act on the latest draw's source and settings.
  controller.draw(drawing);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const buttonRef = useRef<View | null>(null);

  // The subscription follows the source's requests; the controller reads the latest values.
  useEffect(
    () => source.sheetRequests.subscribe(controller.takeSheetRequest),
    [controller, source.sheetRequests],
  );
  useEffect(() => controller.close, [controller]);

  const tap = (): void => controller.tap(buttonRef.current);
  return { controller, state, countdown, holdSeconds, buttonRef, tap };
}
