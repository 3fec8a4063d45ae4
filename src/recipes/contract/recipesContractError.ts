/** A recipes document that breaks its contract; the message names what broke. */
export class RecipesContractError extends Error {
  override readonly name = "RecipesContractError";
}

/** Throws the contract's error "{label} is invalid.". */
export function invalid(label: string): never {
  throw new RecipesContractError(`${label} is invalid.`);
}
