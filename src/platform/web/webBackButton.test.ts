// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { backGuardMark, createWebBackButton, type BackButtonPage } from "./webBackButton.ts";

/**
 * A page's history as a browser keeps it: entries of this document above the one before it
 * ("before", another site), a Back that moves one down and tells the page, and a Back from the
 * document's first entry that leaves it.
 */
function pageWithHistory(state: unknown = null) {
  const events = new EventTarget();
  const entries: unknown[] = ["before", state];
  let at = 1;
  const page: BackButtonPage & { left: () => boolean; depth: () => number; back: () => void } = {
    addEventListener: events.addEventListener.bind(events) as Window["addEventListener"],
    removeEventListener: events.removeEventListener.bind(events) as Window["removeEventListener"],
    history: {
      get state() {
        return entries[at];
      },
      pushState: (pushed) => {
        entries.splice(at + 1, entries.length, pushed);
        at += 1;
      },
      back: () => page.back(),
    },
    back: () => {
      if (at === 0) return;
      at -= 1;
      if (at === 0) return;
      events.dispatchEvent(new PopStateEvent("popstate", { state: entries[at] }));
    },
    left: () => at === 0,
    depth: () => entries.length,
  };
  const escape = () => events.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
  return { page, escape };
}

describe("the browser's Back as the phone's back button", () => {
  it("takes the app back while it has a screen to leave, then leaves the app", () => {
    const { page } = pageWithHistory();
    const screens = ["Today", "Recipes", "Make now"];
    const leave = createWebBackButton(page).subscribe(() => {
      if (screens.length === 1) return false;
      screens.pop();
      return true;
    });
    page.back();
    expect(screens).toEqual(["Today", "Recipes"]);
    page.back();
    expect(screens).toEqual(["Today"]);
    expect(page.left()).toBe(false);
    // One entry of its own above the page's, however many presses it took.
    expect(page.depth()).toBe(3);
    page.back();
    expect(page.left()).toBe(true);
    leave();
  });

  it("offers each press to the newest listener first, and Escape as well", () => {
    const { page, escape } = pageWithHistory();
    const heard: string[] = [];
    const button = createWebBackButton(page);
    button.subscribe(() => {
      heard.push("shell");
      return true;
    });
    const leaveSheet = button.subscribe(() => {
      heard.push("sheet");
      return true;
    });
    escape();
    page.back();
    leaveSheet();
    escape();
    expect(heard).toEqual(["sheet", "sheet", "shell"]);
    expect(page.left()).toBe(false);
  });

  it("keeps its one entry across a reload of the page", () => {
    const { page } = pageWithHistory({ [backGuardMark]: true });
    createWebBackButton(page).subscribe(() => false);
    expect(page.depth()).toBe(2);
    page.back();
    expect(page.left()).toBe(true);
  });
});
