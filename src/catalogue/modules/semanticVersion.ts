import { InvalidModuleRegistry } from "./invalidModuleRegistry.ts";

/** Three whole numbers: major, minor and patch. */
export type SemanticVersion = readonly [major: number, minor: number, patch: number];

const semanticVersionPattern = /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)$/;

/**
 * The numbers of a version text such as "0.4.0": no sign, no leading zero, nothing after
 * the third number. Throws `InvalidModuleRegistry` for any other text.
 */
export function parseSemanticVersion(text: unknown): SemanticVersion {
  const match = typeof text === "string" ? semanticVersionPattern.exec(text) : null;
  if (match === null) {
    throw new InvalidModuleRegistry(`invalid semantic version: ${String(text)}`);
  }
  const numbers = [Number(match[1]), Number(match[2]), Number(match[3])] as const;
  if (!numbers.every((value) => Number.isSafeInteger(value))) {
    throw new InvalidModuleRegistry(
      `semantic version exceeds the safe integer range: ${String(text)}`,
    );
  }
  return numbers;
}

/** Negative when `left` is older, positive when newer, 0 when equal; compares numbers, not text. */
export function compareSemanticVersions(left: string, right: string): number {
  const a = parseSemanticVersion(left);
  const b = parseSemanticVersion(right);
  for (let index = 0; index < 3; index += 1) {
    const difference = (a[index] ?? 0) - (b[index] ?? 0);
    if (difference !== 0) {
      return Math.sign(difference);
    }
  }
  return 0;
}
