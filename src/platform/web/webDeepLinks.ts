import { pageLinkParameter, type DeepLinks } from "../deepLinks.ts";

export { pageLinkParameter };

/** What the web port reads of the page. */
export type DeepLinkPage = {
  readonly location: { readonly href: string };
  readonly history: {
    readonly state: unknown;
    readonly replaceState: (state: unknown, unused: string, url: string) => void;
  };
};

/**
 * A page's links: the `link` parameter of its address is the starting link. It is read when
 * the port is made and taken out of the address at once, so a reload does not open it again
 * and no invitation token stays in the page's history. A page is opened with no later link.
 */
export function createWebDeepLinks(page: DeepLinkPage): DeepLinks {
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
  return {
    initialLink: () => Promise.resolve(answer),
    subscribe: () => () => undefined,
  };
}
