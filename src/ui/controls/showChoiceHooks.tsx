import { useCallback, useMemo, useSyncExternalStore } from "react";
import { resolveShowKey, type ShowLine } from "../../catalogue/settings/showChoices.ts";
import type { SettingShowScreen } from "../../catalogue/settings/settingDefinition.ts";
import {
  chosenShowKey,
  heldChoicesRevision,
  kindChoiceOf,
  placeholderShowChoice,
  showChoiceOf,
  subscribeToHeld,
  type ShowChoice,
  type ShowChoiceSettings,
} from "../../catalogue/settings/heldShowChoices.ts";
import { announceForAccessibility } from "../ports/announceForAccessibility.ts";
import { useUiPorts } from "../ports/uiPorts.tsx";

/** A settings store the hooks follow: its values and its change signal. */
export type FollowedShowSettings = ShowChoiceSettings & {
  readonly subscribe: (listener: () => void) => () => void;
  readonly revision: number;
};

const noStore = (): (() => void) => () => undefined;

function useHeldRevision(): number {
  return useSyncExternalStore(subscribeToHeld, heldChoicesRevision);
}

function useAnnounce(): (text: string) => void {
  const { screenReader, platform } = useUiPorts();
  const os = platform.os;
  return useCallback(
    (text: string) => announceForAccessibility(screenReader, os, text),
    [screenReader, os],
  );
}

/**
 * The Show filter of a screen over the group's settings store, or the placeholder without one;
 * the screen draws again when the held choices or the store change.
 */
export function useOptionalShowChoice(
  settings: FollowedShowSettings | null,
  screen: SettingShowScreen,
  lines: readonly ShowLine[],
  scope: string,
): ShowChoice {
  const subscribe = useCallback(
    (listener: () => void) => (settings === null ? noStore() : settings.subscribe(listener)),
    [settings],
  );
  useSyncExternalStore(subscribe, () => settings?.revision ?? 0);
  useHeldRevision();
  const announce = useAnnounce();
  // The same choice while its key and lines stay, so a screen drawn from it need not draw again.
  const key =
    settings === null ? null : resolveShowKey(lines, chosenShowKey(settings, screen, scope));
  return useMemo(
    () =>
      settings === null || key === null
        ? placeholderShowChoice
        : showChoiceOf(settings, screen, lines, scope, announce),
    [settings, screen, lines, scope, key, announce],
  );
}

/** The Show filter of a screen with the group's settings store. */
export function useShowChoice(
  settings: FollowedShowSettings,
  screen: SettingShowScreen,
  lines: readonly ShowLine[],
  scope: string,
): ShowChoice {
  return useOptionalShowChoice(settings, screen, lines, scope);
}

/** The held kind choice of a list (recipes or pantry, shared or all notes). */
export function useKindChoice(kind: string, lines: readonly ShowLine[], owner: string): ShowChoice {
  useHeldRevision();
  const announce = useAnnounce();
  return kindChoiceOf(kind, lines, owner, announce);
}
