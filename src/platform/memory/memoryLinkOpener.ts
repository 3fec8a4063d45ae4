import type { LinkOpener } from "../linkOpener.ts";

/** Records each link it is asked to open; the links in `refused` fail as a phone's would. */
export class MemoryLinkOpener implements LinkOpener {
  readonly opened: string[] = [];
  readonly refused = new Set<string>();

  readonly open = (url: string): Promise<void> => {
    if (this.refused.has(url)) return Promise.reject(new Error("No app opens this link."));
    this.opened.push(url);
    return Promise.resolve();
  };
}
