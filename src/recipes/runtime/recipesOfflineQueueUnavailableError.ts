/** The server only queued a recipes command, and the phone keeps no queue of recipe writes. */
export class RecipesOfflineQueueUnavailableError extends Error {
  override readonly name = "RecipesOfflineQueueUnavailableError";

  constructor() {
    super("An approved encrypted Recipes offline queue is not available.");
  }
}
