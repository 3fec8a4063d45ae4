/** The long-press action's label; the vault's word table takes it from here. */
export const holdActionWords = Object.freeze({ moveToVault: "Move to vault" });
