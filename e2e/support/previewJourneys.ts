import { randomUUID } from "node:crypto";
import { mkdirSync, writeFileSync } from "node:fs";
import { setTimeout as delay } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { AxeBuilder } from "@axe-core/playwright";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type ConsoleMessage,
  type Locator,
  type Page,
} from "playwright-core";
import { expect } from "vitest";
import { chromiumArguments } from "./browserHarness.ts";
import type { Preview } from "../../devserver/preview/previewLauncher.ts";
import { takeKeyShapedWords, watchKeyShapedWords } from "./keyShapedWords.ts";

/**
 * The journeys' browser: one headless chromium per run, a fresh plain context per journey. No
 * request of the page is routed: outside hosts are kept away by chromium's host-resolver rule
 * alone (`chromiumArguments`), so the page meets the devserver, its issuer and their CORS
 * answers as a person's browser does.
 *
 * Each screen a journey reaches is checked with `screen(name)`: a screenshot under
 * e2e/artifacts/ and an axe-core run whose violations fail the journey, as does a key-shaped word
 * the page showed since the last check (`keyShapedWords.ts`). A journey ends with
 * `runJourney`'s own checks: no fault at the devserver or the issuer, and nothing on the page's
 * console at the error level but the development build's own notices below.
 */

export const artifactsFolder = fileURLToPath(new URL("../artifacts/", import.meta.url));

/** The WCAG levels every screen is held to. */
export const axeTags = ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa"] as const;

/**
 * Console errors the page logs in its ordinary work, each with why it is harmless. A journey
 * that provokes an error of its own (a stopped API) names it in `expectedConsoleErrors`.
 */
export const developmentConsoleNotices: readonly {
  readonly pattern: RegExp;
  readonly why: string;
}[] = [
  {
    pattern:
      /^error: Failed to load resource: the server responded with a status of 404 \(Not Found\) \(http:\/\/[^ ]+(?:\/v2\/events\/[^/ ]+\/record-authorship|\/(?:todos|chores|recipes|notes)\/[^/ ]+\/authorship)\)$/u,
    why:
      "A record's footer asks who added it as soon as it is shown; the server does not know a " +
      "record the phone has not sent yet and answers 404, which the footer takes as nothing " +
      "(and the app's issue log leaves out). The browser logs every 404 load all the same.",
  },
];

/** A console line as the journeys keep it; a failed load names the address it failed at. */
function consoleLine(message: ConsoleMessage): string {
  const text = message.text();
  const line = `${message.type()}: ${text}`;
  return text.startsWith("Failed to load resource") ? `${line} (${message.location().url})` : line;
}

export function launchJourneyBrowser(executablePath: string): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: chromiumArguments() });
}

/** The rule a screen breaks that shows or names a key, a placeholder name or the code name. */
const keyShapedWordRule = "key-shaped-word";

/** One axe violation as the journey keeps it: the rule and where it was met. */
export type ScreenViolation = {
  readonly rule: string;
  readonly impact: string | null;
  readonly targets: readonly string[];
};

export type ScreenCheck = {
  readonly screen: string;
  readonly violations: readonly ScreenViolation[];
};

export type Journey = {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every console line of every page of the context, as "type: text". */
  readonly console: readonly string[];
  /**
   * Every request of the context's pages answered 400 or more, as "STATUS METHOD URL": the
   * browser's console line for such an answer names no request, and a journey that sees one
   * must tell whose it was.
   */
  readonly refused: readonly string[];
  /** The screens checked so far, with what axe found on each. */
  readonly screens: readonly ScreenCheck[];
  /**
   * Checks the screen shown now on `on` (the journey's page when absent): a screenshot
   * e2e/artifacts/<journey>--<screen>.png and an axe run, kept in `screens`.
   */
  readonly screen: (screen: string, on?: Page) => Promise<ScreenCheck>;
  /** Takes the journey's screenshot, e2e/artifacts/<name>.png. */
  readonly finish: () => Promise<void>;
  /** Keeps the devserver's log and faults and the page's console beside the screenshot. */
  readonly keepLogs: () => void;
  readonly close: () => Promise<void>;
};

/** Console lines at the error level, and uncaught page errors, not named as expected. */
export function consoleErrors(
  lines: readonly string[],
  expected: readonly RegExp[] = [],
): string[] {
  const allowed = [...developmentConsoleNotices.map((notice) => notice.pattern), ...expected];
  return lines.filter(
    (line) =>
      (line.startsWith("error: ") || line.startsWith("pageerror: ")) &&
      !allowed.some((pattern) => pattern.test(line)),
  );
}

/**
 * Waits until every modal window on the page has finished opening. While its fade runs,
 * react-native-web's modal window carries aria-modal without its dialog role, which no person
 * meets as a screen: the check looks at the screen once it is up.
 */
async function modalsOpened(page: Page): Promise<void> {
  await page
    .waitForFunction(() => document.querySelector("[aria-modal]:not([role])") === null, null, {
      timeout: 5_000,
    })
    // A window that stays without its role is the check's to report.
    .catch(() => undefined);
}

export async function openJourney(
  browser: Browser,
  preview: Preview,
  name: string,
  permissions: readonly string[] = [],
): Promise<Journey> {
  mkdirSync(artifactsFolder, { recursive: true });
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    permissions: [...permissions],
  });
  await watchKeyShapedWords(context);
  const page = await context.newPage();
  const lines: string[] = [];
  const screens: ScreenCheck[] = [];
  const refused: string[] = [];
  const watch = (each: Page): void => {
    each.on("console", (message) => lines.push(consoleLine(message)));
    // The console names a failed load without its address; this log keeps which it was.
    each.on("response", (response) => {
      if (response.status() < 400) return;
      const request = response.request();
      refused.push(`${response.status()} ${request.method()} ${request.url()}`);
    });
    each.on("pageerror", (error) => lines.push(`pageerror: ${error.message}`));
  };
  watch(page);
  context.on("page", watch);
  return {
    context,
    page,
    console: lines,
    refused,
    screens,
    screen: async (screen, on = page) => {
      await modalsOpened(on);
      await on.screenshot({ path: `${artifactsFolder}${name}--${screen}.png` });
      const results = await new AxeBuilder({ page: on }).withTags([...axeTags]).analyze();
      // What the page showed or named since the last check, and shows now, besides axe's.
      const words = await takeKeyShapedWords(on);
      const check: ScreenCheck = {
        screen,
        violations: [
          ...results.violations.map((violation) => ({
            rule: violation.id,
            impact: violation.impact ?? null,
            targets: violation.nodes.map((node) => node.target.join(" ")),
          })),
          ...(words.length === 0
            ? []
            : [{ rule: keyShapedWordRule, impact: "serious", targets: words }]),
        ],
      };
      screens.push(check);
      return check;
    },
    finish: async () => {
      await page.screenshot({ path: `${artifactsFolder}${name}.png` });
    },
    keepLogs: () => {
      const requests = preview.api.requests.map((request) => `${request.method} ${request.path}`);
      writeFileSync(
        `${artifactsFolder}${name}.log`,
        [
          "devserver requests:",
          ...requests,
          "devserver faults:",
          ...preview.api.faults,
          "issuer faults:",
          ...preview.issuer.faults,
          "page console:",
          ...lines,
          "answered 400 or more:",
          ...refused,
          "page server:",
          preview.pageLog(),
        ].join("\n"),
      );
    },
    close: () => context.close(),
  };
}

export type JourneyOptions = {
  /** Console errors this journey provokes on purpose, such as failed requests to a stopped API. */
  readonly expectedConsoleErrors?: readonly RegExp[];
  /** What the person allowed the page, as a browser's site settings hold it ("notifications"). */
  readonly permissions?: readonly string[];
};

/**
 * Runs a journey in a fresh context and then checks what every journey must leave: each screen
 * it checked free of axe violations, no fault kept by the devserver or the issuer since it
 * began, and no unexpected console error. The axe findings are kept in
 * e2e/artifacts/<name>.axe.json; a failed journey also keeps its logs.
 */
export async function runJourney(
  browser: Browser,
  preview: Preview,
  name: string,
  steps: (journey: Journey) => Promise<void>,
  options: JourneyOptions = {},
): Promise<void> {
  const apiFaultsBefore = preview.api.faults.length;
  const issuerFaultsBefore = preview.issuer.faults.length;
  const opened = await openJourney(browser, preview, name, options.permissions);
  try {
    await steps(opened);
    await opened.finish();
    writeFileSync(
      `${artifactsFolder}${name}.axe.json`,
      `${JSON.stringify(opened.screens, null, 2)}\n`,
    );
    const found = {
      devserverFaults: preview.api.faults.slice(apiFaultsBefore),
      issuerFaults: preview.issuer.faults.slice(issuerFaultsBefore),
      consoleErrors: consoleErrors(opened.console, options.expectedConsoleErrors),
      axeViolations: opened.screens
        .filter((check) => check.violations.length > 0)
        .map((check) => ({
          screen: check.screen,
          rules: check.violations.map((violation) => violation.rule),
        })),
    };
    if (Object.values(found).some((list) => list.length > 0)) opened.keepLogs();
    expect.soft(opened.screens.length, "screens checked").toBeGreaterThan(0);
    // Each check on its own, so a journey reports all that is wrong with it at once.
    for (const [what, list] of Object.entries(found)) expect.soft(list, what).toEqual([]);
  } catch (error) {
    writeFileSync(
      `${artifactsFolder}${name}.axe.json`,
      `${JSON.stringify(opened.screens, null, 2)}\n`,
    );
    opened.keepLogs();
    await opened.finish().catch(() => undefined);
    throw error;
  } finally {
    await opened.close();
  }
}

/** Answers the provider's login and consent pages of a sign-in popup as `login` would. */
export async function answerProviderPages(popup: Page, login: string): Promise<void> {
  await popup.getByLabel("Login").fill(login);
  await popup.getByLabel("Password").fill("anything");
  await popup.getByRole("button", { name: "Continue" }).click();
  await popup.getByRole("button", { name: "Allow" }).click();
}

/**
 * Whenever the card asking about another phone's sign-in of the person stands in the way of a
 * step, the person answers that it was them, and the step goes on. An answer brings the card of
 * the next phone not yet answered, if any, a moment later: the step does not wait for the card
 * to stay gone, and the next card that stands in its way is answered in its turn.
 */
export async function answerSignInNotices(page: Page): Promise<void> {
  await page.addLocatorHandler(page.getByTestId("sign-in-notice"), answerSignInNotice, {
    noWaitAfter: true,
  });
}

/**
 * Answers the sign-in card shown that it was the person. A press that lands before the card's
 * button takes its enabled state does nothing, and a save that fails keeps the card: the person
 * presses again until it goes.
 */
export async function answerSignInNotice(card: Locator): Promise<void> {
  const confirm = card.getByRole("button", { name: "Yes, it was me" });
  for (let attempt = 0; attempt < 20 && (await card.isVisible()); attempt += 1) {
    await confirm.click({ timeout: 5_000 }).catch(() => undefined);
    await card.waitFor({ state: "hidden", timeout: 5_000 }).catch(() => undefined);
  }
}

/**
 * Presses `button` until `shown` is on the page. react-native-web takes a pressable's enabled
 * state in an effect after the render that draws it, so on a loaded machine a press that lands
 * in between does nothing; a person presses again, and so does this.
 */
export async function pressUntilShown(button: Locator, shown: Locator): Promise<void> {
  for (let attempt = 0; attempt < 20 && !(await shown.isVisible()); attempt += 1) {
    await button.click({ timeout: 5_000 }).catch(() => undefined);
    await shown.waitFor({ timeout: 5_000 }).catch(() => undefined);
  }
  await shown.waitFor({ timeout: 30_000 });
}

/** How long a journey waits for a popup, as for any other step it asserts. */
export const popupBound = 60_000;

/** How long a press is given to open its popup before the person presses again. */
const popupPressPatience = 10_000;

/**
 * Presses `button` and waits for the popup it opens. Under load a press can open none (it lands
 * before the pressable takes its enabled state, or the press's activation ends before the app
 * opens the window): the person presses again, and so does this, until a popup opens or the
 * bound runs out. The app opens its popups under one name, so a late press reopens the same
 * window rather than a second one.
 */
export async function pressForPopup(page: Page, button: Locator): Promise<Page> {
  const deadline = Date.now() + popupBound;
  const popupOpened = page.waitForEvent("popup", { timeout: popupBound });
  let opened = false;
  const noted = popupOpened.then(
    () => {
      opened = true;
    },
    () => undefined,
  );
  while (!opened && Date.now() < deadline) {
    await button
      .click({ timeout: Math.max(1, Math.min(5_000, deadline - Date.now())) })
      .catch(() => undefined);
    const patience = Math.max(0, Math.min(popupPressPatience, deadline - Date.now()));
    await Promise.race([noted, delay(patience)]);
  }
  return popupOpened;
}

/**
 * Opens the preview's page, presses "Sign in" and answers the popup's pages as `login`. The
 * page is a phone of that person whose other phones in the preview (other journeys, a second
 * browser) signed in before it or after it: whenever the card asking about such a sign-in stands
 * in the way of a step, the person answers that it was them, and the step goes on.
 */
export async function signInThroughPopup(
  page: Page,
  pageUrl: string,
  login: string,
  options: { readonly answerNotices?: boolean } = {},
): Promise<void> {
  if (options.answerNotices !== false) await answerSignInNotices(page);
  await page.goto(pageUrl);
  // The press goes to the app's own screen: a press of the prerendered frame opens the popup
  // only while the press's activation lasts, and a loaded machine can outlast it (the first
  // frame's own journeys cover that press).
  await page.waitForFunction(
    () => {
      const phase = (globalThis as { omqFirstFrame?: { phase: string } }).omqFirstFrame?.phase;
      return phase !== "deciding" && phase !== "shown";
    },
    undefined,
    { timeout: 60_000 },
  );
  const signIn = page.getByRole("button", { name: "Sign in" }).first();
  await signIn.waitFor({ timeout: 30_000 });
  await answerProviderPages(await pressForPopup(page, signIn), login);
}

/** The preview's page address opened with a link, as a widget or a shared link opens the app. */
export function pageUrlWithLink(pageUrl: string, link: string): string {
  const address = new URL(pageUrl);
  address.searchParams.set("link", link);
  return address.toString();
}

/**
 * Waits for Today, where the calendar lands, with its day drawn and its profile button naming
 * `person`. The calendar's loading view has the heading "Today" too, and the person's name can
 * show before the calendar opens: Today is up once the heading stands in the day's timeline,
 * which holds the day's empty state when there is nothing on it. Where the calendar could not be
 * read, Today shows its error in place of the timeline; a wait that runs out on it says what the
 * screen said.
 */
export async function landOnToday(page: Page, person: string, timeout = 60_000): Promise<void> {
  await waitForTodayDrawn(page, timeout, person);
  await page.getByLabel(`Profile and settings for ${person}`).first().waitFor({ timeout });
}

/**
 * Waits for Today's day drawn (see `landOnToday`), and for `person` named when given. The page
 * itself looks at each frame first: a locator's checks space out to half a second, which would
 * put a timed landing up to that much late.
 */
export async function waitForTodayDrawn(
  page: Page,
  timeout = 60_000,
  person?: string,
): Promise<void> {
  const day = page
    .getByTestId("today-timeline")
    .getByRole("heading", { name: "Today", exact: true });
  try {
    await page.waitForFunction(
      (named) => {
        const timeline = document.querySelector('[data-testid="today-timeline"]');
        const headings =
          timeline === null
            ? []
            : Array.from(timeline.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]'));
        const drawn = headings.some((h) => h.textContent.trim() === "Today");
        if (!drawn || named === null) return drawn;
        const label = `profile and settings for ${named}`.toLowerCase();
        return Array.from(document.querySelectorAll("[aria-label]")).some((e) =>
          (e.getAttribute("aria-label") ?? "").toLowerCase().includes(label),
        );
      },
      person ?? null,
      { polling: "raf", timeout },
    );
    await day.waitFor({ timeout });
  } catch (error) {
    const failed = page.getByTestId("today-error");
    if (!(await failed.isVisible())) throw error;
    throw new Error(`Today shows its error in place of the day: ${await failed.innerText()}`, {
      cause: error,
    });
  }
}

/** The notifications inbox opened from the top bar's button, as a person opens it. */
export async function openNotifications(page: Page): Promise<void> {
  await page
    .getByRole("button", { name: /^Notifications, / })
    .first()
    .click();
  await page.getByTestId("notifications-screen").waitFor();
}

/** Every journey's prologue: the page signed in as `login` through the popup, and on Today. */
export async function signInToToday(
  page: Page,
  pageUrl: string,
  login: string,
  person: string,
): Promise<void> {
  await signInThroughPopup(page, pageUrl, login);
  await landOnToday(page, person);
}

/**
 * Presses the calendar's Apps tab (Today has no apps list) and waits for the apps list with
 * the calendar current in it.
 */
export async function openAppsList(page: Page, timeout = 60_000): Promise<void> {
  await page.getByRole("tab", { name: "Apps" }).click({ timeout });
  await page
    .locator('[data-testid="app-card-calendar"][aria-current="true"]')
    .waitFor({ timeout: 30_000 });
}

/**
 * A short tag of this run for what a journey adds by name: a journey run again after a failure
 * meets what its first run left in the same preview.
 */
export function runTag(): string {
  return randomUUID().slice(0, 4);
}

/** Opens an application from the calendar's apps list by its card ("notes", "chores" ...). */
export async function openFromApps(page: Page, card: string): Promise<void> {
  await openAppsList(page);
  await page.getByTestId(`app-card-${card}`).click();
}

/** Opens the people page of settings from the profile button, once it names the group. */
export async function openPeoplePage(page: Page, groupName: string): Promise<void> {
  await page
    .getByLabel(/^Profile and settings for /u)
    .first()
    .click();
  await page.getByTestId("settings-card-people").click();
  await page
    .getByTestId("people-page")
    .getByText(`In ${groupName}`, { exact: true })
    .waitFor({ timeout: 30_000 });
}

/**
 * Creates the invitation the people page's form holds and answers its link: a browser has no
 * share sheet, so the link is copied and a message says so. `whileShown` sees that message
 * before it is dismissed. Needs the clipboard permissions.
 */
export async function copyInvitationLink(
  page: Page,
  whileShown?: (copied: Locator, link: string) => Promise<void>,
): Promise<string> {
  await page.getByTestId("invite-member-create").click();
  const copied = page.getByRole("dialog", { name: "Copied", exact: true });
  await copied.waitFor({ timeout: 30_000 });
  const link = await page.evaluate(() => navigator.clipboard.readText());
  await whileShown?.(copied, link);
  await copied.getByRole("button", { name: "OK", exact: true }).click();
  return link;
}
