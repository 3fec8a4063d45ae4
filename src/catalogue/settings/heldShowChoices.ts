/**
 * What a list screen shows when its choice is not remembered: held in this process's memory
 * only, shared by every screen, never stored. Show choices are held per scope and screen with
 * the setting value they were made over; kind choices (recipes or pantry, shared or all notes)
 * per owner and kind, always in memory.
 */
import { allSourcesKey, resolveShowKey, showLineLabel, type ShowLine } from "./showChoices.ts";
import { privacyWords } from "./privacyWords.ts";
import type { SettingShowScreen } from "./settingDefinition.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";

/** The show setting of each screen. */
export const showSettingKeys: Readonly<Record<SettingShowScreen, string>> = Object.freeze({
  today: "today.show",
  calendar: "calendar.show",
  todo: "todo.show",
  recipes: "recipes.show",
  chores: "chores.show",
});

export const rememberChoiceSettingKey = "filters.rememberChoice";

/** What every show and kind hook answers. */
export type ShowChoice = {
  readonly choose: (key: string) => void;
  readonly key: string;
  readonly label: string;
  readonly lines: readonly ShowLine[];
};

/** A screen without a settings store shows everything and cannot choose. */
export const placeholderShowChoice: ShowChoice = Object.freeze({
  choose: () => undefined,
  key: allSourcesKey,
  label: privacyWords.all,
  lines: Object.freeze([]),
});

/** What the held-choice rules read of a settings store. */
export type ShowChoiceSettings = {
  readonly choiceValue: (key: string) => string;
  readonly booleanValue: (key: string) => boolean;
  readonly set: (key: string, value: unknown) => Promise<void>;
};

type HeldShowChoice = { readonly key: string; readonly over: string };

const heldShows = new Map<string, HeldShowChoice>();
const heldKinds = new Map<string, string>();
const subscribers = new Set<() => void>();
let changes = 0;

function heldChanged(): void {
  changes += 1;
  for (const subscriber of [...subscribers]) subscriber();
}

/** Calls the subscriber after every change of the held choices; answers its remover. */
export function subscribeToHeld(subscriber: () => void): () => void {
  subscribers.add(subscriber);
  return () => {
    subscribers.delete(subscriber);
  };
}

/** Grows by one at every change of the held choices. */
export function heldChoicesRevision(): number {
  return changes;
}

function remembers(settings: ShowChoiceSettings): boolean {
  try {
    return settings.booleanValue(rememberChoiceSettingKey);
  } catch {
    return true;
  }
}

/**
 * The show key in force for a screen, before it is matched with the screen's lines: a held
 * choice while choices are not remembered and the setting still holds what it was made over
 * (one made over another value is dropped quietly), else the setting's value.
 */
export function chosenShowKey(
  settings: ShowChoiceSettings,
  screen: SettingShowScreen,
  scope: string,
): string {
  const setting = settings.choiceValue(showSettingKeys[screen]);
  const mapKey = `${scope}|${screen}`;
  const held = heldShows.get(mapKey);
  if (held === undefined || remembers(settings)) return setting;
  if (held.over === setting) return held.key;
  heldShows.delete(mapKey);
  return setting;
}

/** The screen's show choice as its hook answers it; `announce` says "Showing {label}". */
export function showChoiceOf(
  settings: ShowChoiceSettings,
  screen: SettingShowScreen,
  lines: readonly ShowLine[],
  scope: string,
  announce: (text: string) => void,
): ShowChoice {
  const key = resolveShowKey(lines, chosenShowKey(settings, screen, scope));
  return {
    key,
    label: showLineLabel(lines, key),
    lines,
    choose: (chosen) => {
      const line = lines.find((entry) => entry.key === chosen);
      if (line === undefined) return;
      announce(privacyWords.showing(line.label));
      const mapKey = `${scope}|${screen}`;
      const settingKey = showSettingKeys[screen];
      if (remembers(settings)) {
        heldShows.delete(mapKey);
        // A failed write keeps the screen on what the setting holds.
        runDetached(() => settings.set(settingKey, chosen));
        return;
      }
      heldShows.set(mapKey, { key: chosen, over: settings.choiceValue(settingKey) });
      heldChanged();
    },
  };
}

function kindKeyOf(lines: readonly ShowLine[], held: string | undefined): string {
  if (held !== undefined && lines.some((line) => line.key === held)) return held;
  if (lines.some((line) => line.key === allSourcesKey)) return allSourcesKey;
  return lines[0]?.key ?? allSourcesKey;
}

/** The held kind choice of a list; a held key no line has stays held for when it comes back. */
export function kindChoiceOf(
  kind: string,
  lines: readonly ShowLine[],
  owner: string,
  announce: (text: string) => void,
): ShowChoice {
  const key = kindKeyOf(lines, heldKinds.get(`${owner}|${kind}`));
  return {
    key,
    label: showLineLabel(lines, key),
    lines,
    choose: (chosen) => {
      const line = lines.find((entry) => entry.key === chosen);
      if (line === undefined) return;
      announce(privacyWords.showing(line.label));
      chooseKind(kind, owner, chosen);
    },
  };
}

/** Holds a kind choice without a screen (another action opens the list); the same key signals nothing. */
export function chooseKind(kind: string, owner: string, key: string): void {
  const mapKey = `${owner}|${kind}`;
  if (heldKinds.get(mapKey) === key) return;
  heldKinds.set(mapKey, key);
  heldChanged();
}

/** Drops the held show choices of a screen in every scope, so a choice made in Settings shows. */
export function letGoOfChoicesUntilClosed(screen: SettingShowScreen): void {
  let dropped = false;
  for (const mapKey of [...heldShows.keys()]) {
    if (mapKey.endsWith(`|${screen}`)) {
      heldShows.delete(mapKey);
      dropped = true;
    }
  }
  if (dropped) heldChanged();
}

/** Drops every held show and kind choice. */
export function forgetChoicesUntilClosed(): void {
  if (heldShows.size === 0 && heldKinds.size === 0) return;
  heldShows.clear();
  heldKinds.clear();
  heldChanged();
}
