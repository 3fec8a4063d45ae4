/*
 * Works out which reader values are in force on this phone. The declaration supplies the defaults
 * and the known values, the honoured set says what this build can act on, and each stored value is
 * checked against both. A result carries the stored value beside the effective one, so falling
 * back changes what the phone does and leaves what the account holds visible to callers.
 */
import {
  declaredReaderValue,
  honouredByThisBuild,
  honoursReaderValue,
  type ReaderDeclaration,
  type ReaderHonoured,
} from "../../../ui/reader/readerDeclaration.ts";
import {
  readerChoiceKeys,
  readerSettingsContractVersion,
  type ReaderChoiceKey,
  type ReaderSettingsDocument,
  type ReaderSettingsValues,
} from "../../../catalogue/settings/readerSettingsContract.ts";

/** The four declared defaults. */
export function readerDefaults(declaration: ReaderDeclaration): ReaderSettingsValues {
  return Object.freeze({
    colorScheme: declaration.choices.colorScheme.default,
    reduceMotion: declaration.choices.reduceMotion.default,
    simpleMode: declaration.simpleMode.default,
    textSize: declaration.choices.textSize.default,
  });
}

/** The phone's document before any read: the defaults, never saved, version 0. */
export function readerDefaultsDocument(declaration: ReaderDeclaration): ReaderSettingsDocument {
  return Object.freeze({
    contractVersion: readerSettingsContractVersion,
    ...readerDefaults(declaration),
    updatedAt: null,
    version: 0,
  });
}

export type ResolutionReason = "chosen" | "not-honoured" | "unknown";

export type ResolvedChoice = {
  readonly effective: string;
  readonly reason: ResolutionReason;
  readonly stored: string;
};

export type ResolvedReaderSettings = {
  readonly colorScheme: ResolvedChoice;
  readonly reduceMotion: ResolvedChoice;
  readonly textSize: ResolvedChoice & { readonly scale: number };
  readonly simpleMode: {
    readonly effective: boolean;
    readonly reason: ResolutionReason;
    readonly stored: boolean;
  };
};

/** What each stored value does on this phone: itself when declared, offered and honoured. */
export function resolveReaderSettings(
  declaration: ReaderDeclaration,
  values: ReaderSettingsValues,
  honoured: ReaderHonoured = honouredByThisBuild,
): ResolvedReaderSettings {
  const choice = (key: ReaderChoiceKey): ResolvedChoice => {
    const stored = values[key];
    const declared = declaredReaderValue(declaration, key, stored);
    const fallback = declaration.choices[key].default;
    // A retired value is still declared but is treated like an undeclared one. For example, a
    // stored text size of "enormous" with a default of "system" gives effective "system", reason
    // "unknown" and stored "enormous".
    if (declared === null || declared.retired) {
      return { effective: fallback, reason: "unknown", stored };
    }
    return honoursReaderValue(honoured, key, stored)
      ? { effective: stored, reason: "chosen", stored }
      : { effective: fallback, reason: "not-honoured", stored };
  };
  // The names are matched by position, so readerChoiceKeys must list colorScheme, reduceMotion and
  // textSize in this order. The cast hides a mismatch from the type checker, and reordering the
  // keys would put one setting's result under another's name.
  const [colorScheme, reduceMotion, textSize] = readerChoiceKeys.map(choice) as [
    ResolvedChoice,
    ResolvedChoice,
    ResolvedChoice,
  ];
  // The scale is looked up from the effective value, so a stored size that fell back does not
  // bring its own scale along. A value that declares no scale counts as 1, which leaves the text
  // size unmultiplied.
  const scale = declaredReaderValue(declaration, "textSize", textSize.effective)?.scale ?? 1;
  return Object.freeze({
    colorScheme,
    reduceMotion,
    textSize: { ...textSize, scale },
    simpleMode: honoured.simpleMode
      ? { effective: values.simpleMode, reason: "chosen", stored: values.simpleMode }
      : {
          effective: declaration.simpleMode.default,
          reason: "not-honoured",
          stored: values.simpleMode,
        },
  });
}
