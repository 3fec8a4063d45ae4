import type { ActivityIcon } from "../../contract/householdDocuments.ts";

export type { ActivityIcon };

export type DefaultActivityIconName = Extract<ActivityIcon, { kind: "default" }>["name"];

export type DefaultActivityIconEntry = {
  readonly name: DefaultActivityIconName;
  readonly label: string;
  /** One code point, without a variation selector. */
  readonly symbol: string;
};

/** The built-in icons in the order the editor offers them. */
export const defaultActivityIcons: readonly DefaultActivityIconEntry[] = Object.freeze(
  (
    [
      ["general", "General", "\u25C6"],
      ["birthday", "Birthday", "\u{1F382}"],
      ["appointment", "Appointment", "\u{1F4C5}"],
      ["medical", "Medical", "\u271A"],
      ["school", "School", "\u{1F393}"],
      ["sports", "Sports", "\u26BD"],
      ["meal", "Meal", "\u{1F374}"],
      ["travel", "Travel", "\u{1F697}"],
      ["work", "Work", "\u{1F4BC}"],
      ["celebration", "Celebration", "\u{1F389}"],
      ["chore", "Chore", "\u2713"],
      ["pickup", "Pickup", "\u2197"],
    ] as const
  ).map(([name, label, symbol]) => Object.freeze({ name, label, symbol })),
);

const generalSymbol = "\u25C6";

function builtIn(name: string): DefaultActivityIconEntry | undefined {
  return defaultActivityIcons.find((entry) => entry.name === name);
}

/** The icon a new item of the kind starts with: the birthday cake, else general. */
export function defaultActivityIcon(entryKind: string): ActivityIcon {
  return { kind: "default", name: entryKind === "birthday" ? "birthday" : "general" };
}

/** The words of an icon, as the detail screen's Icon row shows them. */
export function activityIconLabel(icon: ActivityIcon): string {
  if (icon.kind === "custom") return `Custom icon ${icon.symbol}`;
  return builtIn(icon.name)?.label ?? "General";
}

/** The symbol an icon draws: "?" for an empty custom symbol, "◆" for an unknown name. */
export function activityIconSymbol(icon: ActivityIcon): string {
  if (icon.kind === "custom") return icon.symbol === "" ? "?" : icon.symbol;
  return builtIn(icon.name)?.symbol ?? generalSymbol;
}

export const maximumCustomSymbolCodePoints = 8;
export const maximumCustomSymbolBytes = 32;

/** Trimmed, in NFC, cut to its first 8 code points (not trimmed again after the cut). */
export function canonicalCustomActivityIconSymbol(text: string): string {
  return Array.from(text.trim().normalize("NFC")).slice(0, maximumCustomSymbolCodePoints).join("");
}

/** A C0 control character or DEL. */
function hasControlCharacter(text: string): boolean {
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code <= 0x1f || code === 0x7f) return true;
  }
  return false;
}

/** Trimmed, 1 to 8 code points, at most 32 UTF-8 bytes, no control character. */
export function validCustomActivityIconSymbol(text: string): boolean {
  const codePoints = Array.from(text).length;
  return (
    text === text.trim() &&
    codePoints >= 1 &&
    codePoints <= maximumCustomSymbolCodePoints &&
    new TextEncoder().encode(text).length <= maximumCustomSymbolBytes &&
    !hasControlCharacter(text)
  );
}
