/** The vault's words. Only the long-press action of rows that can go to the vault so far. */
export const vaultWords = Object.freeze({
  moveToVault: "Move to vault",
});
