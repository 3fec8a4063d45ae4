import { describe, expect, it } from "vitest";
import type { DeepLinks } from "../../../src/platform/deepLinks.ts";

export type DeepLinksUnderTest = {
  /** A port whose app was started by `initial` (none for null). */
  readonly start: (initial: string | null) => Promise<DeepLinks>;
  /** Opens the running app with a link, where the host can; absent where it cannot. */
  readonly open?: (links: DeepLinks, url: string) => void;
};

/** What every deep-link port answers: the starting link, then each later one, in order. */
export function describeDeepLinksContract(host: string, make: () => DeepLinksUnderTest): void {
  describe(`deep links contract (${host})`, () => {
    it("answers the starting link on every ask, and null without one", async () => {
      const { start } = make();
      const started = await start("omqwidget://apps/notes");
      expect(await started.initialLink()).toBe("omqwidget://apps/notes");
      expect(await started.initialLink()).toBe("omqwidget://apps/notes");
      expect(await (await start(null)).initialLink()).toBeNull();
    });

    it("hands later links to each listener in order until it stops listening", async () => {
      const { start, open } = make();
      const links = await start(null);
      const heard: string[] = [];
      const stop = links.subscribe((url) => heard.push(url));
      if (open === undefined) {
        stop();
        expect(heard).toEqual([]);
        return;
      }
      open(links, "omqwidget://apps/talk");
      open(links, "omqwidget://apps/todo");
      stop();
      open(links, "omqwidget://apps");
      expect(heard).toEqual(["omqwidget://apps/talk", "omqwidget://apps/todo"]);
    });
  });
}
