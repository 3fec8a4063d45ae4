// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { createWebAppearance } from "./webReduceMotion.ts";

// The cases share one document, so a meta left behind by one would be taken for the page's own by
// the next.
afterEach(() => {
  for (const meta of Array.from(document.head.querySelectorAll("meta"))) meta.remove();
});

const themeColors = () =>
  Array.from(document.head.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')).map(
    (meta) => meta.content,
  );

describe("the page's painted status bar", () => {
  it.each([
    ["a page without a theme colour", null, []],
    ["a page with its own theme colour", "#F6F1E7", ["#F6F1E7"]],
  ])("%s: paints the browser's bar, and gives it back", (_case, own, afterwards) => {
    // The element must exist before the first paint, because that call looks it up and remembers
    // its colour for the later null.
    if (own !== null) {
      const meta = document.createElement("meta");
      meta.name = "theme-color";
      meta.content = own;
      document.head.append(meta);
    }
    const appearance = createWebAppearance(window);
    appearance.setStatusBarColor?.("#ED0B00");
    expect(themeColors()).toEqual(["#ED0B00"]);
    // A repaint reuses the same element, so the list still holds one colour.
    appearance.setStatusBarColor?.("#FFF0ED");
    expect(themeColors()).toEqual(["#FFF0ED"]);
    appearance.setStatusBarColor?.(null);
    expect(themeColors()).toEqual(afterwards);
    // A second null must change nothing further.
    appearance.setStatusBarColor?.(null);
    expect(themeColors()).toEqual(afterwards);
  });
});
