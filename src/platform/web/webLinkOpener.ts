import type { LinkOpener } from "../linkOpener.ts";

type OpeningWindow = {
  readonly open: (url: string, target: string) => { opener: unknown } | null;
};

/** Opens a link in a new tab of the page's browser; a blocked tab is a link not opened. */
export function createWebLinkOpener(page: OpeningWindow): LinkOpener {
  return {
    open: (url) => {
      const opened = page.open(url, "_blank");
      if (opened === null) return Promise.reject(new Error("The browser did not open the link."));
      // The opened page gets no handle on this one.
      opened.opener = null;
      return Promise.resolve();
    },
  };
}
