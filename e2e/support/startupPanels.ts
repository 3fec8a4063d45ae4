import type { Page } from "playwright-core";

/**
 * What a page shows while it starts, as a person sees it: each start-up panel (its title and
 * detail) in the order shown, with when, and when "Sign in" and the shell first came up, by the
 * page's own clock. `watchStartup` is handed to `context.addInitScript({ content })`, so it runs
 * in every page of the context before the page's own scripts; it is a text, so that nothing of
 * this process's transpiler reaches the page.
 */

/**
 * Runs in the page before its own scripts: notes, by the page's clock, when "Sign in" is first
 * offered in sight, when the shell is first up (a frame with the profile button), when an apps list first
 * called an app "Temporarily unavailable", and each start-up panel shown, in order. A text, so
 * that nothing of this process's transpiler reaches the page.
 */
export const watchStartup = `(() => {
  const seen = { signInAt: null, shellAt: null, unavailableAt: null, states: [], times: [] };
  globalThis.omqStartupSeen = seen;
  // Only what a person can see counts: the page's first frame lies over the app's tree, which
  // is drawn underneath out of sight until it takes over.
  const seeable = (element) =>
    typeof element.checkVisibility !== "function" ||
    element.checkVisibility({ visibilityProperty: true, opacityProperty: true });
  const shownOf = (selector) => [...document.querySelectorAll(selector)].find(seeable) ?? null;
  const look = () => {
    const panel = shownOf('[data-testid="startup-panel"]');
    if (panel !== null) {
      const title = panel.querySelector('[role="heading"]')?.textContent ?? "";
      const detail = panel.querySelector('[data-testid="startup-detail"]')?.textContent ?? "";
      const shown = title + " / " + detail;
      if (seen.states.at(-1) !== shown) {
        seen.states.push(shown);
        seen.times.push(Math.round(performance.now()));
      }
    }
    if (seen.signInAt === null && shownOf('[data-testid="startup-sign-in"]') !== null) {
      seen.signInAt = performance.now();
    }
    if (
      seen.shellAt === null &&
      document.querySelector('[aria-label^="Profile and settings for "]') !== null
    ) {
      seen.shellAt = performance.now();
      seen.states.push("shell");
      seen.times.push(Math.round(seen.shellAt));
    }
    // The page's words are read only while an apps list is drawn, which is rare; a card writes
    // its state in capitals.
    if (
      seen.unavailableAt === null &&
      document.querySelector('[data-testid^="app-card-"]') !== null &&
      /temporarily unavailable/i.test(document.body?.textContent ?? "")
    ) {
      seen.unavailableAt = performance.now();
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
})();`;

export type Seen = {
  signInAt: number | null;
  shellAt: number | null;
  /** When an apps list first called an app "Temporarily unavailable", or null. */
  unavailableAt: number | null;
  states: string[];
  /** When each of `states` was first shown, by the page's clock. */
  times: number[];
};

export const readSeen = (page: Page): Promise<Seen> =>
  page.evaluate(() => (globalThis as unknown as { omqStartupSeen: Seen }).omqStartupSeen);

/** Waits until the page has offered "Sign in" or shown the shell; answers what it showed. */
export async function waitSeen(
  page: Page,
  what: "signInAt" | "shellAt",
  timeout = 60_000,
): Promise<Seen> {
  try {
    await page.waitForFunction(
      (key) =>
        (globalThis as unknown as { omqStartupSeen?: Record<string, unknown> }).omqStartupSeen?.[
          key
        ] != null,
      what,
      { timeout, polling: 50 },
    );
  } catch (error) {
    const shown = (await readSeen(page)).states.join(" | ");
    throw new Error(`The page did not reach ${what}; it showed: ${shown}`, { cause: error });
  }
  return readSeen(page);
}
