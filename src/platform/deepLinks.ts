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

/**
 * The parameter of an address of the app's page that carries the link the page opens: how a
 * browser is sent one of the app's links, since it knows nothing of the app's own scheme.
 */
export const pageLinkParameter = "link";

/**
 * The link a pasted text holds: the text itself, trimmed, or the link that an address of the
 * app's page carries in its `link` parameter. What the link may be is for its reader to check.
 */
export function pastedLink(text: string): string {
  const trimmed = text.trim();
  try {
    const inner = new URL(trimmed).searchParams.get(pageLinkParameter);
    if (inner !== null && inner !== "") return inner;
  } catch {
    // Not an address: the text is taken as it is.
  }
  return trimmed;
}
