/**
 * The authenticated runtime's count of access changes, which rises each time a sync result
 * reports that the person's access changed. Screens use the number as a key to read
 * access-dependent documents again; a screen hook wraps `followAccessChanges` in the
 * framework's external-store subscription.
 */

/** What the count needs of the authenticated runtime. */
export type AccessChangeSource = {
  readonly accessChanges: () => number;
  /** Calls the listener after each change; answers the function that removes it. */
  readonly subscribe: (listener: () => void) => () => void;
};

/** A subscription to the count, in the shape an external-store hook takes. */
export type AccessChangesFollower = {
  readonly subscribe: (listener: () => void) => () => void;
  readonly read: () => number;
};

const noRuntime: AccessChangesFollower = Object.freeze({
  subscribe: () => () => {},
  read: () => 0,
});

function isAccessChangeSource(runtime: unknown): runtime is AccessChangeSource {
  if (typeof runtime !== "object" || runtime === null) return false;
  const candidate = runtime as Partial<Record<keyof AccessChangeSource, unknown>>;
  return typeof candidate.accessChanges === "function" && typeof candidate.subscribe === "function";
}

/**
 * Follows the runtime's count. With no runtime, or one without these members, the count is 0
 * and nothing is subscribed to.
 */
export function followAccessChanges(runtime: unknown): AccessChangesFollower {
  if (!isAccessChangeSource(runtime)) return noRuntime;
  return Object.freeze({
    subscribe: (listener: () => void) => runtime.subscribe(listener),
    read: () => runtime.accessChanges(),
  });
}
