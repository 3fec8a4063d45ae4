/**
 * The links the app is opened with: the one that started it, if any, and each one it is opened
 * with while it runs.
 */
export type DeepLinks = {
  /** The link that started the app, or null; the same answer on every ask. */
  readonly initialLink: () => Promise<string | null>;
  /** Calls the listener with each later link until the answered function is called. */
  readonly subscribe: (listener: (url: string) => void) => () => void;
};
