import type { HomeKind } from "../../contract/homes/homeAccountDocuments.ts";
import type { HomeInvitationPreview } from "../../contract/homes/homeInvitationDocuments.ts";

export { codeTriesAllowed } from "../../runtime/homes/homeRuntime.ts";

/** What the join sheet shows. */
export type JoinStep =
  | { readonly kind: "paste" }
  | { readonly kind: "preview"; readonly preview: HomeInvitationPreview; readonly token: string }
  | { readonly kind: "requested"; readonly code: string; readonly inviterName: string | null };

/** The first six digits of what was typed; blanks, hyphens and other characters are dropped. */
export function typedCode(text: string): string {
  return text.replace(/[^0-9]/g, "").slice(0, 6);
}

/** A confirmation code as it is shown: three digits, a space, three digits. */
export function shownConfirmationCode(code: string): string {
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}

/** A confirmation code as a screen reader reads it: each digit on its own. */
export function spokenConfirmationCode(code: string): string {
  return code.split("").join(" ");
}

/** The chosen kind while it is offered, else the first offered one. */
export function effectiveKind(chosen: string | null, kinds: readonly HomeKind[]): HomeKind | null {
  return kinds.find((kind) => kind.kind === chosen) ?? kinds[0] ?? null;
}

/** What the two sharing switches show: the person's choice, else the kind's suggestion. */
export function sharingShown(
  kind: HomeKind | null,
  pantry: boolean | null,
  chores: boolean | null,
): { readonly sharePantry: boolean; readonly shareChores: boolean } {
  return {
    sharePantry: pantry ?? kind?.suggestsSharePantry ?? false,
    shareChores: chores ?? kind?.suggestsShareChores ?? true,
  };
}
