import { pageLinkParameter, type DeepLinks } from "../deepLinks.ts";

export { pageLinkParameter };

/** The channel the app's pages of one origin hand each other the links they were opened with. */
export const pageLinksChannel = "omq-page-links";

/** What the web port uses of a broadcast channel; absent where the browser has none. */
export type LinkChannel = {
  readonly postMessage: (message: unknown) => void;
  readonly addEventListener: (type: "message", listener: (event: MessageEvent) => void) => void;
  readonly removeEventListener: (type: "message", listener: (event: MessageEvent) => void) => void;
};

/** What the web port reads of the page. */
export type DeepLinkPage = {
  readonly location: { readonly href: string };
  readonly history: {
    readonly state: unknown;
    readonly replaceState: (state: unknown, unused: string, url: string) => void;
  };
};

/** The link a message of the channel carries, or null for any other message. */
function linkOf(message: unknown): string | null {
  if (typeof message !== "object" || message === null) return null;
  const link = (message as Record<string, unknown>)["link"];
  return typeof link === "string" && link !== "" && link.length <= 4096 ? link : null;
}

/**
 * A page's links: the `link` parameter of its address is the starting link. It is read when
 * the port is made and taken out of the address at once, so a reload does not open it again
 * and no invitation token stays in the page's history.
 *
 * The app runs in one tab at a time (its store is held by one), so a link opened in a new tab
 * while the app is open in another is also handed to the other pages of the origin over a
 * broadcast channel: the open app receives it as a later link, as a phone's running app is
 * handed a link it is opened with. What a link may be is for its reader to check.
 */
export function createWebDeepLinks(
  page: DeepLinkPage,
  channel: LinkChannel | null = null,
): DeepLinks {
  let initial: string | null = null;
  try {
    const address = new URL(page.location.href);
    initial = address.searchParams.get(pageLinkParameter);
    if (initial !== null) {
      address.searchParams.delete(pageLinkParameter);
      page.history.replaceState(page.history.state, "", address.toString());
    }
  } catch {
    initial = null;
  }
  const answer = initial === "" ? null : initial;
  if (answer !== null && channel !== null) {
    try {
      channel.postMessage({ link: answer });
    } catch {
      // Without the channel only this page opens the link.
    }
  }
  return {
    initialLink: () => Promise.resolve(answer),
    subscribe: (listener) => {
      if (channel === null) return () => undefined;
      const heard = (event: MessageEvent): void => {
        const link = linkOf(event.data);
        if (link !== null) listener(link);
      };
      channel.addEventListener("message", heard);
      return () => channel.removeEventListener("message", heard);
    },
  };
}
