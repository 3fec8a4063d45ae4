import { holdActionWords } from "../ui/controls/holdActions.ts";

/**
 * The vault's words. So far only the long-press action of rows that can go to the vault, whose
 * text the kit's hold actions declare (the kit may not import a feature).
 */
export const vaultWords = Object.freeze({
  moveToVault: holdActionWords.moveToVault,
});
