import type { AppUpdates } from "../../platform/appUpdates.ts";

/** The running update as the calls' reports name it. */
export type InstalledUpdate = {
  /** The launch runs the bundle built into the installed app. */
  readonly isEmbeddedLaunch: boolean;
  /** The running update's id, or null. */
  readonly updateId: string | null;
};

const unknownUpdate: InstalledUpdate = Object.freeze({ isEmbeddedLaunch: false, updateId: null });

/**
 * The over-the-air facts of the running app, read once by the caller: a service that is missing
 * or cannot be read counts as neither the built-in bundle nor a known update.
 */
export function installedUpdates(
  updates: Pick<AppUpdates, "facts"> | null | undefined,
): InstalledUpdate {
  if (updates === null || updates === undefined) return unknownUpdate;
  try {
    const facts = updates.facts();
    return Object.freeze({
      isEmbeddedLaunch: facts.embeddedLaunch === true,
      updateId: typeof facts.updateId === "string" ? facts.updateId : null,
    });
  } catch {
    return unknownUpdate;
  }
}
