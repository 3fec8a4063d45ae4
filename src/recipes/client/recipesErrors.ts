import { featureErrorFamily } from "../../foundation/http/featureErrors.ts";

/**
 * The failures of recipes requests. A retryable failure may succeed later (the server was out
 * of reach, or asked for patience); a permanent one carries the server's code and status, or
 * one of the client's own codes with no status; a protocol failure is an answer or a request
 * that breaks the contract.
 */

/** A refusal: the server's code and status, or the client's own code with a null status. */
export type RecipesRefusal = { readonly code: string; readonly status: number | null };

const recipes = featureErrorFamily<RecipesRefusal>({
  feature: "Recipes",
  notHeld: "Recipes is not on for this account; nothing was sent.",
  retryable: (code) => `Recipes request can be retried: ${code}.`,
  refused: (code) => `Recipes request failed: ${code}.`,
  names: { ProblemError: "RecipesPermanentError" },
});

export const RecipesProtocolError = recipes.ProtocolError;
export type RecipesProtocolError = InstanceType<typeof RecipesProtocolError>;
export const RecipesRetryableError = recipes.RetryableError;
export type RecipesRetryableError = InstanceType<typeof RecipesRetryableError>;

/** No usable access credential for the scope: nothing was sent. */
export class RecipesCredentialUnavailableError extends RecipesRetryableError {
  override readonly name: string = "RecipesCredentialUnavailableError";

  constructor(options?: { readonly cause?: unknown }) {
    super("credential", options);
  }
}

export class RecipesAuthorizationChangedError extends Error {
  override readonly name = "RecipesAuthorizationChangedError";

  constructor() {
    super("Recipes authorization changed during bootstrap.");
  }
}

export const RecipesPermanentError = recipes.ProblemError;
export type RecipesPermanentError = InstanceType<typeof RecipesPermanentError>;

export const recipesAbortMessage = "Recipes request was canceled.";

/** The group's data is not served to this person (any longer). */
export function isRecipesNotServed(error: unknown): boolean {
  return error instanceof RecipesPermanentError && error.status === 404;
}

/** The server was out of reach; a missing credential does not count. */
export function isRecipesUnreachable(error: unknown): boolean {
  return (
    error instanceof RecipesRetryableError &&
    !(error instanceof RecipesCredentialUnavailableError) &&
    (error.code === "network" || error.code === "timeout")
  );
}

export function isRecipesVersionConflict(error: unknown): boolean {
  return (
    error instanceof RecipesPermanentError &&
    error.status === 409 &&
    error.code === "version_conflict"
  );
}

/** The error a problem answer of that status and code is. */
export function recipesErrorForStatus(status: number, code: string): Error {
  if (status === 401 || status === 403 || status === 409) {
    return new RecipesPermanentError({ code, status });
  }
  if (status === 408 || status === 425 || status === 429 || status >= 500) {
    return new RecipesRetryableError(code);
  }
  return new RecipesPermanentError({ code, status });
}
