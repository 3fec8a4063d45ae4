/**
 * Editors report unsaved changes to the nearest tracker above them; trackers nest, so a question
 * at the top covers every editor below. Each registration is its own entry, so one check
 * registered twice is removed one registration at a time.
 */
export class UnsavedChangesTracker {
  readonly #checks = new Map<symbol, () => boolean>();

  /** Adds a check; answers the function that removes exactly this registration. */
  register(check: () => boolean): () => void {
    const token = Symbol("unsaved-check");
    this.#checks.set(token, check);
    return () => {
      this.#checks.delete(token);
    };
  }

  /** True at the first check, in registration order, that answers true. */
  hasUnsavedChanges(): boolean {
    for (const check of this.#checks.values()) {
      if (check()) return true;
    }
    return false;
  }
}
