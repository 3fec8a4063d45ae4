/*
 * Supplies the text for the reader settings page. Labels and hints are looked up in the parsed
 * declaration first and in the fallback tables here second, so wording in the declaration wins.
 * The remaining sentences are fixed copy, some with slots that the caller fills with labels
 * already looked up. Nothing here keeps state.
 */
import { declaredReaderValue, type ReaderDeclaration } from "./readerDeclaration.ts";
import type {
  ReaderChoiceKey,
  ReaderSettingKey,
} from "../../catalogue/settings/readerSettingsContract.ts";

/** The reader words: the declaration's labels and hints first, these where it gives none. */
export const fallbackReaderSettingLabels: Readonly<Record<ReaderSettingKey, string>> =
  Object.freeze({
    colorScheme: "Light or dark",
    reduceMotion: "Movement",
    simpleMode: "Simple mode",
    textSize: "Text size",
  });

/**
 * Keyed by setting and then by value id, since "system" occurs in all three. An id that is not
 * listed gives undefined, which the lookup turns into null.
 */
export const fallbackReaderValueLabels: Readonly<
  Record<ReaderChoiceKey, Readonly<Record<string, string>>>
> = Object.freeze({
  colorScheme: { dark: "Dark", light: "Light", system: "Match my device" },
  reduceMotion: { off: "Keep animations", on: "Less movement", system: "Match my device" },
  textSize: { large: "Large", largest: "Largest", system: "Match my device" },
});

/**
 * Keyed by value id alone, though all three texts are about movement. The colour scheme and text
 * size also have a "system" value, so a reader of this table must check the setting first.
 */
export const fallbackReaderValueHints: Readonly<Record<string, string>> = Object.freeze({
  off: "Animations stay on, even if your device asks for less.",
  on: "No animations or smooth scrolling here.",
  system: "Follows your device's own setting for less motion.",
});

/**
 * Forms that can follow "a" or "your" in the middle of a sentence, unlike the capitalised labels
 * above. With the text size, the unknown value message begins "Your account has a text size this
 * version".
 */
const inASentence: Readonly<Record<ReaderSettingKey, string>> = Object.freeze({
  colorScheme: "light or dark choice",
  reduceMotion: "movement choice",
  simpleMode: "simple mode choice",
  textSize: "text size",
});

export function readerSettingInASentence(setting: ReaderSettingKey): string {
  return inASentence[setting];
}

export const readerPageCopy = Object.freeze({
  title: "Text size & display",
  description:
    "How big the words are in Hollabrin, light or dark, and how much moves. Your choices follow you to your other phones and the website.",
  textSizeBody:
    "Makes the words in Hollabrin bigger than on the rest of this phone. The page changes as soon as you choose.",
  colorSchemeBody: "Dark is easier on the eyes at night. The page changes as soon as you choose.",
  movementBody:
    "Sheets, the map and people on it, the screen making room for the keyboard, your own picture in a call, and scrolling to a new message.",
  colorTitle: "Color",
  colorBody: "For people who see some colors alike. Kept on this phone.",
});

/**
 * Entries with slots are functions and the rest are plain strings. The slots take words meant for
 * people, not ids, because they are placed in the sentence unchanged.
 */
export const readerStatusCopy = Object.freeze({
  saved: "Saved to your account.",
  keptOffline: "Saved on this phone. It will reach your other devices when you're back online.",
  keptServer: "Couldn't reach your account just now. Saved on this phone; trying again.",
  notOffered: (value: string) =>
    `That choice isn't available on your account yet, so it stays at ${value}.`,
  notSaved:
    "That change couldn't be saved to your account, so these settings are as your account has them.",
  // Changes are joined with ", and ", so two of them read "Text size is now Large, and Movement is
  // now Less movement." The list needs at least one entry for the sentence to make sense.
  changedElsewhere: (changes: readonly { readonly setting: string; readonly value: string }[]) =>
    `Changed on another device: ${changes.map((change) => `${change.setting} is now ${change.value}`).join(", and ")}.`,
  unknownValue: (setting: string, value: string) =>
    `Your account has a ${setting} this version of Hollabrin doesn't know yet, so this phone uses ${value}. Choosing one here replaces it.`,
  bounded:
    "This phone's own text is already very large, so Hollabrin can't make it much bigger here.",
  deviceIsDark: "Your device is dark right now, so Hollabrin is too.",
  deviceIsLight: "Your device is light right now, so Hollabrin is too.",
  deviceKeepsStill: "Your device asks for less movement right now, so Hollabrin keeps still.",
  deviceMoves: "Your device isn't asking for less movement right now.",
  lookKeepsStill: (simpleMode: string) =>
    `${simpleMode} keeps things still, whatever you choose here.`,
});

/**
 * Simple mode is a switch kept beside the choices, not among them, so its label is fetched from
 * its own place. The fallback table covers all four settings, so this always returns a text.
 */
export function readerSettingLabel(
  declaration: ReaderDeclaration,
  setting: ReaderSettingKey,
): string {
  const declared =
    setting === "simpleMode" ? declaration.simpleMode.label : declaration.choices[setting].label;
  return declared ?? fallbackReaderSettingLabels[setting];
}

/**
 * Retired values are found too, so a stored choice that is no longer offered still has a name.
 * Null means that neither the declaration nor the fallback knows the id: text size "huge" gives
 * null, and the caller has to choose other words.
 */
export function readerValueLabel(
  declaration: ReaderDeclaration,
  setting: ReaderChoiceKey,
  value: string,
): string | null {
  return (
    declaredReaderValue(declaration, setting, value)?.label ??
    fallbackReaderValueLabels[setting][value] ??
    null
  );
}

export function readerValueHint(
  declaration: ReaderDeclaration,
  setting: ReaderChoiceKey,
  value: string,
): string | null {
  // Undefined means the value is not declared, null that it is declared without a hint. Both go on
  // to the fallback.
  const declared = declaredReaderValue(declaration, setting, value)?.hint;
  if (declared !== undefined && declared !== null) return declared;
  // Limited to movement because the fallback hints are keyed by id alone. Without the test, the
  // colour scheme's "system" would be given the hint about less motion.
  return setting === "reduceMotion" ? (fallbackReaderValueHints[value] ?? null) : null;
}

/**
 * The note under a control whose movement stops while less movement is asked for: the choice is
 * kept, only not acted on now. None without a reduction.
 */
export function readerMotionNote(
  declaration: ReaderDeclaration,
  reduction: "setting" | "device" | "look" | null,
): string | null {
  switch (reduction) {
    case "setting": {
      // Looks up the value "on", the one that asks for less movement, so the note repeats the
      // label the person saw when choosing it.
      const label = declaredReaderValue(declaration, "reduceMotion", "on")?.label ?? null;
      return `Off for now: you chose ${label ?? "Less movement"}. Your choice here is kept.`;
    }
    case "device":
      return "Off for now: your device asks for less movement. Your choice here is kept.";
    case "look":
      return `Off for now: ${declaration.simpleMode.label ?? "Simple mode"} keeps things still. Your choice here is kept.`;
    case null:
      return null;
  }
}

/** @public */
export const fallbackReaderSettingHints = Object.freeze({
  simpleMode: "A plain, calm look with nothing extra. It uses the Clean theme and its own colors.",
});

/** @public */
export function readerSettingHint(
  declaration: ReaderDeclaration,
  setting: ReaderSettingKey,
): string | null {
  // Only simple mode has a fallback hint; for the three choices a missing hint stays null and
  // there is nothing to show.
  if (setting === "simpleMode") {
    return declaration.simpleMode.hint ?? fallbackReaderSettingHints.simpleMode;
  }
  return declaration.choices[setting].hint;
}
