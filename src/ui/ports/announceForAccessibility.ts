import { collapseWhiteSpace } from "../../foundation/fields/textRules.ts";
import type { ScreenReader } from "../../platform/screenReader.ts";

export type Politeness = "polite" | "assertive";

/**
 * Speaks a text through the announcement service on iOS: assertive at high priority, polite
 * queued. On Android the live regions speak and this says nothing; a blank text says nothing
 * anywhere.
 */
export function announceForAccessibility(
  screenReader: ScreenReader,
  platform: string,
  text: string,
  politeness: Politeness = "polite",
): void {
  const spoken = collapseWhiteSpace(text);
  if (platform !== "ios" || spoken === "") return;
  try {
    screenReader.announce(spoken, politeness === "assertive" ? "high" : "queued");
  } catch {
    // A failed announcement changes nothing on screen.
  }
}
