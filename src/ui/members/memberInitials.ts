import { collapseWhiteSpace } from "../../foundation/fields/textRules.ts";

/**
 * The first character of each of the first two words, upper-cased with the locale-independent
 * full mapping (ß becomes SS); "?" when the name has no word. A word's first character is its
 * first code point, so that a name starting with an emoji keeps the whole of it.
 */
export function memberInitials(name: string): string {
  const words = collapseWhiteSpace(name)
    .split(" ")
    .filter((word) => word !== "");
  const initials = words
    .slice(0, 2)
    .map((word) => word.slice(0, (word.codePointAt(0) ?? 0) > 0xffff ? 2 : 1).toUpperCase())
    .join("");
  return initials === "" ? "?" : initials;
}

/**
 * The initials a member avatar draws: none (the placeholder) for an explicit null; given initials
 * trimmed and upper-cased, or the name's when that leaves nothing; else the name's.
 */
export function avatarInitials(
  initials: string | null | undefined,
  displayName: string,
): string | null {
  if (initials === null) return null;
  if (initials === undefined) return memberInitials(displayName);
  const given = collapseWhiteSpace(initials) === "" ? "" : initials.trim().toUpperCase();
  return given === "" ? memberInitials(displayName) : given;
}
