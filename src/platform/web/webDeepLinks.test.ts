import { describe, expect, it } from "vitest";
import { createWebDeepLinks, pageLinksChannel } from "./webDeepLinks.ts";

/**
 * Stands in for location and history. replaceState changes what href answers next, so a second
 * port made on the same page sees the address a reload would see.
 */
function page(href: string) {
  const written: string[] = [];
  let current = href;
  return {
    written,
    page: {
      location: {
        get href() {
          return current;
        },
      },
      history: {
        state: { kept: true },
        replaceState: (state: unknown, _unused: string, url: string) => {
          expect(state).toEqual({ kept: true });
          written.push(url);
          current = url;
        },
      },
    },
  };
}

describe("the page's starting link", () => {
  it("is read from the link parameter and taken out of the address, the rest kept", async () => {
    const held = page("http://127.0.0.1:4173/?link=omqwidget%3A%2F%2Fapps%2Fnotes&lang=en#top");
    const links = createWebDeepLinks(held.page);
    expect(await links.initialLink()).toBe("omqwidget://apps/notes");
    expect(held.written).toEqual(["http://127.0.0.1:4173/?lang=en#top"]);
    // Made again, as after a reload: the address holds no link any more.
    expect(await createWebDeepLinks(held.page).initialLink()).toBeNull();
    // Still the first port's single write: replaceState is called only when the parameter was
    // found.
    expect(held.written).toHaveLength(1);
  });

  it("leaves an address without a link alone", async () => {
    const held = page("http://127.0.0.1:4173/");
    expect(await createWebDeepLinks(held.page).initialLink()).toBeNull();
    expect(held.written).toEqual([]);
  });
});

describe("links handed between the app's pages", () => {
  it("hands a new page's starting link to the page where the app is open, and nothing else", async () => {
    const open = new BroadcastChannel(pageLinksChannel);
    const heard: string[] = [];
    const stop = createWebDeepLinks(page("http://127.0.0.1:4173/").page, open).subscribe((link) =>
      heard.push(link),
    );
    const sender = new BroadcastChannel(pageLinksChannel);
    // Neither of these reaches the listener: one carries an empty link, the other is a bare string
    // and not an object with a link.
    sender.postMessage({ link: "" });
    sender.postMessage("omq-dev://invitations/accept?token=x");
    const newTab = new BroadcastChannel(pageLinksChannel);
    const opened = createWebDeepLinks(
      page("http://127.0.0.1:4173/?link=omq-dev%3A%2F%2Finvitations%2Faccept%3Ftoken%3Dabc").page,
      newTab,
    );
    expect(await opened.initialLink()).toBe("omq-dev://invitations/accept?token=abc");
    // Messages between channels arrive asynchronously, so the list is polled until it matches.
    await expect.poll(() => heard).toEqual(["omq-dev://invitations/accept?token=abc"]);
    stop();
    for (const each of [open, sender, newTab]) each.close();
  });
});
