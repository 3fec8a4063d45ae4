import { spawn, type ChildProcess } from "node:child_process";
import { createServer, type Server } from "node:net";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  PortTakenError,
  startPorts,
  startPreview,
  type Preview,
} from "../devserver/preview/previewLauncher.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  answerProviderPages,
  answerSignInNotices,
  landOnToday,
  launchJourneyBrowser,
  openAppsList,
  runJourney,
  type Journey,
  type JourneyOptions,
  openFromApps,
  pressForPopup,
  popupBound,
} from "./support/previewJourneys.ts";
import { markersFound, scanOriginStorage } from "./support/pageStorageScan.ts";
import { readSeen, waitSeen, watchStartup, type Seen } from "./support/startupPanels.ts";
import {
  accessCredentialPrefix,
  apiSessionItem,
  deviceCredentialItem,
  offlineGrantPrefix,
  providerRefreshTokenItem,
  trustedTimePrefix,
} from "../src/identity/vault/secureStoreItems.ts";
import { householdInventorySearchPath } from "../src/identity/households/householdInventoryContract.ts";
import { localDatabaseName } from "../src/storage/sqlCipherLocalStore.ts";
import { webReachabilityPolicy } from "../src/platform/web/webNetworkState.ts";

/** The secure-store items that belong to a signed-in account. */
const accountItems = [
  deviceCredentialItem,
  apiSessionItem,
  providerRefreshTokenItem,
  offlineGrantPrefix,
  trustedTimePrefix,
  accessCredentialPrefix,
];

// The preview as a person meets it: one launcher for the run (the devserver with its issuer and
// the page served by vite preview), a fresh browser context for each journey.

const chromiumPath = findChromium();
if (chromiumPath === null) console.warn(chromiumInstallHint);

function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once("error", () => resolve(true));
    probe.listen(port, "127.0.0.1", () => probe.close(() => resolve(false)));
  });
}

/** Listens on the port at 127.0.0.1, a free one when it is 0, and answers which. */
function holdPort(port = 0): Promise<{ readonly server: Server; readonly port: number }> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      const address = server.address();
      if (typeof address !== "object" || address === null) throw new Error("No address.");
      resolve({ server, port: address.port });
    });
  });
}

describe("the launcher", () => {
  it.each(["api", "issuer", "page"] as const)(
    "stops with a message naming a taken %s port and leaves nothing running",
    async (which) => {
      const held = await holdPort();
      const free = await Promise.all([holdPort(), holdPort()]);
      const [first, second] = free.map((each) => each.port) as [number, number];
      await Promise.all(free.map((each) => new Promise((r) => each.server.close(r))));
      const ports =
        which === "api"
          ? { api: held.port, issuer: first, page: second }
          : which === "issuer"
            ? { api: first, issuer: held.port, page: second }
            : { api: first, issuer: second, page: held.port };
      try {
        const failure = await startPreview({ ports }).then(
          () => null,
          (error: unknown) => error,
        );
        expect(failure).toBeInstanceOf(PortTakenError);
        expect((failure as Error).message).toContain(`Port ${held.port}`);
        expect(await isListening(first)).toBe(false);
        expect(await isListening(second)).toBe(false);
      } finally {
        await new Promise((r) => held.server.close(r));
      }
    },
  );

  it("runs two previews of one checkout side by side, each serving its own page and block", async () => {
    const [first, second] = await Promise.all([startPreview(), startPreview()]);
    try {
      expect(first.pageFolder).not.toBe(second.pageFolder);
      for (const preview of [first, second]) {
        const page = await fetch(preview.pageUrl);
        expect(page.status).toBe(200);
        expect(await page.text()).toContain('id="root"');
        // Each page is pointed at its own API.
        const block = await (await fetch(`${preview.pageOrigin}/omq-config.js`)).text();
        expect(block).toContain(`"apiBaseUrl":"${preview.api.origin}"`);
      }
    } finally {
      await Promise.all([first.stop(), second.stop()]);
    }
    for (const preview of [first, second]) expect(existsSync(preview.pageFolder)).toBe(false);
  }, 120_000);
});

// `npm start` as a person runs it (without its preflight, which installs): the command prints
// the page's URL on the development block's ports, the page answers, and Ctrl-C leaves nothing
// listening; with a port taken it stops at once, naming the port.

const root = fileURLToPath(new URL("../", import.meta.url));
const tsx = fileURLToPath(new URL("../node_modules/.bin/tsx", import.meta.url));

type Run = { readonly child: ChildProcess; readonly output: () => string };

function runStart(): Run {
  const child = spawn(tsx, ["devserver/preview.ts"], { cwd: root, stdio: "pipe" });
  let output = "";
  child.stdout?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on("data", (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

function printed(run: Run, pattern: RegExp): Promise<RegExpMatchArray> {
  return new Promise((resolve, reject) => {
    const look = (): void => {
      const found = run.output().match(pattern);
      if (found !== null) {
        run.child.stdout?.off("data", look);
        run.child.off("exit", exited);
        resolve(found);
      }
    };
    const exited = (code: number | null): void => {
      look();
      reject(new Error(`npm start ended (${code}) before printing ${pattern}:\n${run.output()}`));
    };
    run.child.stdout?.on("data", look);
    run.child.once("exit", exited);
    look();
  });
}

function exitOf(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once("exit", (code) => resolve(code)));
}

const ports = [startPorts.api, startPorts.issuer, startPorts.page] as const;
// The development ports are fixed: when something else holds one, there is nothing to test.
const portsFree = (await Promise.all(ports.map(isListening))).every((taken) => !taken);

describe.skipIf(!portsFree)("npm start", () => {
  let running: ChildProcess | null = null;

  afterEach(async () => {
    if (running !== null && running.exitCode === null) {
      running.kill("SIGINT");
      await exitOf(running);
    }
    running = null;
  });

  it("prints the page's URL, serves the page there, and Ctrl-C leaves nothing listening", async (context) => {
    const run = runStart();
    running = run.child;
    const found = await printed(run, /Open the app: (\S+)/u).catch((error: unknown) => {
      // Another run (`npm start`, a second `npm test`) took a port after the look above.
      if (/Port \d+ on 127\.0\.0\.1 is taken/u.test(run.output())) context.skip();
      throw error;
    });
    const [, url] = found;
    expect(url).toBe(`http://127.0.0.1:${startPorts.page}/`);
    const page = await fetch(url ?? "");
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="root"');
    run.child.kill("SIGINT");
    expect(await exitOf(run.child)).toBe(0);
    for (const port of ports) expect(await isListening(port)).toBe(false);
  }, 120_000);

  it("with the page's port taken, stops naming it and leaves nothing listening", async (context) => {
    const held = await holdPort(startPorts.page).catch((error: unknown) => {
      // Another run holds the development ports by now.
      if ((error as { code?: unknown }).code === "EADDRINUSE") context.skip();
      throw error;
    });
    if (
      !(await Promise.all([startPorts.api, startPorts.issuer].map(isListening))).every(
        (taken) => !taken,
      )
    ) {
      await new Promise((resolve) => held.server.close(resolve));
      context.skip();
    }
    try {
      const run = runStart();
      running = run.child;
      expect(await exitOf(run.child)).toBe(1);
      expect(run.output()).toContain(`Port ${startPorts.page}`);
      expect(await isListening(startPorts.api)).toBe(false);
      expect(await isListening(startPorts.issuer)).toBe(false);
    } finally {
      await new Promise((resolve) => held.server.close(resolve));
    }
  }, 60_000);
});

// The calendar's strip, on Today and over the apps list of its Apps tab.
const offlineStrip =
  "Offline: the connection could not be confirmed. Calendar works offline. Changes are saved on this phone and will sync when the connection returns.";

// What a page logs by itself when a request of it finds no server, is cut off as the server
// stops, or its live stream is cut off: the API while it is away.
const apiAway =
  /^error: Failed to load resource: net::ERR_(?:CONNECTION_REFUSED|CONNECTION_RESET|INCOMPLETE_CHUNKED_ENCODING|SOCKET_NOT_CONNECTED) \(\S+\)$/u;

// The start-up panels a person sees, in order: a fresh browser to "Sign in", "Sign in" to the
// shell, and a reload back to the shell. A fresh browser holds nothing, so its first frame is
// "Sign in" itself: it never shows the panel of a start under way.
const startupPanels = {
  fresh: ["Sign in / Sign in to see your calendar."],
  signIn: [
    "Signing you in / Finish signing in on the secure page that opened.",
    "Signing you in / This only takes a moment.",
    "Signing you in / Getting your calendar ready.",
    "shell",
  ],
  reload: ["Signing you in / This only takes a moment.", "shell"],
} as const;

describe.skipIf(chromiumPath === null)("journeys in headless chromium", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    const folder = preview?.pageFolder;
    await preview?.stop();
    // The run's own copy of the page goes with it.
    if (folder !== undefined) expect(existsSync(folder)).toBe(false);
  });

  const journey = (
    name: string,
    steps: (journey: Journey) => Promise<void>,
    options?: JourneyOptions,
  ): Promise<void> => runJourney(browser, preview, name, steps, options);

  /** Opens the page and waits for its "Sign in". */
  async function openSignIn({ page, screen }: Journey): Promise<void> {
    await page.goto(preview.pageUrl);
    await page.getByRole("button", { name: "Sign in" }).first().waitFor({ timeout: 30_000 });
    await screen("sign-in");
  }

  /** Opens the page and presses "Sign in": answers the provider's login page in its popup. */
  async function openSignInPopup(opened: Journey): Promise<Page> {
    await answerSignInNotices(opened.page);
    await openSignIn(opened);
    const popup = await pressForPopup(
      opened.page,
      opened.page.getByRole("button", { name: "Sign in" }).first(),
    );
    await popup.getByLabel("Login").waitFor();
    return popup;
  }

  /** Logs in on the provider's pages of a popup and allows the app, checking both pages. */
  async function logIn({ screen }: Journey, popup: Page, login: string): Promise<void> {
    await screen("issuer-login", popup);
    await popup.getByLabel("Login").fill(login);
    await popup.getByLabel("Password").fill("anything");
    await popup.getByRole("button", { name: "Continue" }).click();
    await popup.getByRole("button", { name: "Allow" }).waitFor();
    await screen("issuer-consent", popup);
    await popup.getByRole("button", { name: "Allow" }).click();
  }

  /** Signs the person in through the popup. */
  async function signIn(opened: Journey, login: string): Promise<void> {
    await logIn(opened, await openSignInPopup(opened), login);
  }

  /**
   * Presses the calendar's Apps tab and waits for the shell's bar naming the group and the
   * person over the apps list, the calendar current in it.
   */
  async function aldersApps(page: Page, person: string): Promise<void> {
    await openAppsList(page);
    await page.getByText("The Alders").first().waitFor({ timeout: 45_000 });
    await page
      .getByLabel(`Profile and settings for ${person}`)
      .first()
      .waitFor({ timeout: 45_000 });
    await activeCard(page).waitFor({ timeout: 30_000 });
  }

  /**
   * Waits for the shell of The Alders with the calendar open, as Maya or Theo sees it: Today
   * first, then the apps list from its Apps tab.
   */
  async function aldersShell({ page, screen }: Journey, person: string): Promise<void> {
    await landOnToday(page, person);
    await screen("today");
    await aldersApps(page, person);
    await screen("shell-calendar");
  }

  const shownGroupRoute = `POST ${householdInventorySearchPath}`;
  const ownProfileRoute = "GET /v2/households/:householdId/profiles/self";

  /**
   * Holds back the person's profile until the shown group's read has been answered. The page
   * keeps the group's name in the background once that answer is in, and its store takes
   * writes in order, so once the profile button names the person the group's name is kept too.
   * Answers the release of both routes.
   */
  function profileAfterShownGroup(): () => void {
    let answered = (): void => undefined;
    const shownGroupAnswered = new Promise<void>((resolve) => {
      answered = resolve;
    });
    preview.api.replace(shownGroupRoute, async (request, next) => {
      const reply = await next();
      // After this turn, when the reply has been written.
      if (request.body.includes('"householdId"')) setImmediate(answered);
      return reply;
    });
    preview.api.replace(ownProfileRoute, async (_request, next) => {
      await shownGroupAnswered;
      return next();
    });
    return () => {
      preview.api.replace(shownGroupRoute, null);
      preview.api.replace(ownProfileRoute, null);
    };
  }

  /**
   * Waits until the calendar has opened on Today with the group's activities, and answers what
   * the page showed until then.
   */
  async function calendarOpenedSeen(page: Page): Promise<Seen> {
    await landOnToday(page, "Maya Alder");
    return readSeen(page);
  }

  const activeCard = (page: Page) =>
    page.locator('[data-testid^="app-card-"][aria-current="true"]').first();

  // The page notices a server gone at its next reachability question, and the shell once the
  // renewal loop it wakes has checked again: a few seconds beyond the interval.
  const offlineNoticeMs = webReachabilityPolicy.recheckReachableMs + 30_000;

  it('the page opens on the start-up screen\'s "Sign in", its database without a warning', async () => {
    await journey("start-up-sign-in", async (opened) => {
      await openSignIn(opened);
      // The page's database runs on the pool VFS, which needs no cross-origin isolation: the
      // library's try at the other OPFS VFS is not reported on every load.
      expect(opened.console.filter((line) => line.includes("OPFS"))).toEqual([]);
      // The database worker starts from a script of its own ahead of the app's bundle, so its
      // engine loads while the browser is still reading the app.
      const scripts = await opened.page
        .locator('script[type="module"]')
        .evaluateAll((found) =>
          found.map((script) => new URL((script as unknown as { src: string }).src).pathname),
        );
      expect(scripts[0]).toMatch(/^\/assets\/databaseWorkerStart-[^/]+\.js$/u);
      expect(scripts.slice(1).some((path) => /^\/assets\/app-[^/]+\.js$/u.test(path))).toBe(true);
      // The page's icon is served, so no request of it fails.
      const icon = await opened.page.request.get(`${preview.pageOrigin}/favicon.ico`);
      expect(icon.status()).toBe(200);
    });
  }, 60_000);

  // What a person sees while the app starts, panel by panel, in order.
  it("shows the start-up panels in their order: to Sign in, through the sign-in, and on a reload", async () => {
    await journey("start-up-panels", async (opened) => {
      const { page, context, screen } = opened;
      await context.addInitScript({ content: watchStartup });
      await page.goto(preview.pageUrl);
      const fresh = await waitSeen(page, "signInAt", 30_000);
      await screen("sign-in");
      expect(fresh.states).toEqual(startupPanels.fresh);

      const popupOpened = pressForPopup(
        page,
        page.getByRole("button", { name: "Sign in" }).first(),
      );
      await logIn(opened, await popupOpened, "maya");
      const signedIn = await waitSeen(page, "shellAt", 45_000);
      await screen("shell");
      expect(signedIn.states.slice(fresh.states.length)).toEqual(startupPanels.signIn);
      // From the popup's closing to the group's Today, no app was ever called unavailable.
      expect(await calendarOpenedSeen(page)).toMatchObject({ unavailableAt: null });

      await page.reload();
      const reloaded = await waitSeen(page, "shellAt", 45_000);
      await screen("shell-after-reload");
      expect(reloaded.states).toEqual(startupPanels.reload);
      expect(await calendarOpenedSeen(page)).toMatchObject({ unavailableAt: null });
    });
  }, 120_000);

  /**
   * Opens a fresh page with the app's script held back, so only the page's first frame is
   * there, and checks it: "Sign in" in sight, the app's root empty and out of reach. Answers the
   * release of the script.
   */
  async function openFirstFrame({ page, screen }: Journey, name: string): Promise<() => void> {
    const release = preview.holdAppScript();
    try {
      await page.goto(preview.pageUrl, { waitUntil: "commit" });
      await page.getByRole("button", { name: "Sign in" }).waitFor({ timeout: 30_000 });
      const root = await page
        .locator("#root")
        .evaluate((element: HTMLElement) => [
          element.childElementCount,
          element.inert,
          element.ariaHidden,
        ]);
      expect(root).toEqual([0, true, "true"]);
      await screen(name);
    } catch (error) {
      release();
      throw error;
    }
    return release;
  }

  /** Waits until the app's own screen has taken over from the first frame. */
  async function firstFrameHandedOver(page: Page): Promise<void> {
    await page.locator("#omq-first-frame").waitFor({ state: "detached", timeout: 30_000 });
    await page.locator('#root [data-testid="startup-sign-in"]').waitFor({ timeout: 30_000 });
    // One screen: one panel, one heading and one "Sign in" in reach.
    expect(await page.getByRole("heading").count()).toBe(1);
    expect(await page.getByRole("button", { name: "Sign in" }).count()).toBe(1);
    expect(await page.locator('[data-testid="startup-panel"]').count()).toBe(1);
  }

  // A fresh page's first frame is drawn from the app's own screen at build time: in light and in
  // dark, the app's screen takes over without a pixel changing.
  it.each(["light", "dark"] as const)(
    "a fresh page shows the signed-out screen before the app runs, and the app's own takes over unchanged (%s)",
    async (scheme) => {
      await journey(`first-frame-${scheme}`, async (opened) => {
        const { page } = opened;
        await page.emulateMedia({ colorScheme: scheme });
        const release = await openFirstFrame(opened, "first-frame");
        const frame = await page.screenshot();
        release();
        await firstFrameHandedOver(page);
        await page.evaluate(
          () => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))),
        );
        expect(Buffer.compare(await page.screenshot(), frame)).toBe(0);
        await opened.screen("sign-in");
      });
    },
    90_000,
  );

  // A popup opens only within the activation of a person's press: the journey notes, at each
  // window.open, whether the page still had it.
  const watchPopupActivation = `(() => {
    const activations = [];
    globalThis.omqPopupActivations = activations;
    const open = window.open.bind(window);
    window.open = (...args) => {
      activations.push(navigator.userActivation.isActive);
      return open(...args);
    };
  })();`;

  it("a press of the first frame's Sign in, before the app runs, is the press that signs in", async () => {
    await journey("first-frame-press", async (opened) => {
      const { page, context } = opened;
      await context.addInitScript({ content: watchStartup });
      await context.addInitScript({ content: watchPopupActivation });
      await answerSignInNotices(page);
      const release = await openFirstFrame(opened, "first-frame");
      const popupOpened = page.waitForEvent("popup");
      try {
        await page.getByRole("button", { name: "Sign in" }).click();
      } finally {
        release();
      }
      const popup = await popupOpened;
      expect(
        await page.evaluate(
          () => (globalThis as unknown as { omqPopupActivations: boolean[] }).omqPopupActivations,
        ),
      ).toEqual([true]);
      await logIn(opened, popup, "maya");
      const signedIn = await waitSeen(page, "shellAt", 45_000);
      expect(signedIn.states).toEqual([...startupPanels.fresh, ...startupPanels.signIn]);
      await landOnToday(page, "Maya Alder");
      await opened.screen("today");
    });
  }, 90_000);

  it("the page opened at localhost is taken to its own address and signs in there", async () => {
    await journey("localhost-address", async (opened) => {
      const { page, screen } = opened;
      const port = new URL(preview.pageOrigin).port;
      await page.goto(`http://localhost:${port}/`);
      await page.getByRole("button", { name: "Sign in" }).first().waitFor({ timeout: 30_000 });
      expect(new URL(page.url()).origin).toBe(preview.pageOrigin);
      await screen("sign-in");
      expect(await page.getByText("You are offline").count()).toBe(0);
    });
  }, 60_000);

  // A machine whose only link is loopback: its browser says it is offline, though the local
  // API answers. The page asks the API and signs in.
  it("with the browser saying it has no link while the API answers, Maya signs in", async () => {
    await journey("loopback-only", async (opened) => {
      const { page, context, screen } = opened;
      await context.addInitScript({
        content: "Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });",
      });
      await openSignIn(opened);
      expect(await page.evaluate(() => navigator.onLine)).toBe(false);
      expect(await page.getByText("You are offline").count()).toBe(0);
      const popupOpened = pressForPopup(
        page,
        page.getByRole("button", { name: "Sign in" }).first(),
      );
      await logIn(opened, await popupOpened, "maya");
      await landOnToday(page, "Maya Alder");
      await screen("today");
      expect(await page.getByText(offlineStrip).count()).toBe(0);
    });
  }, 90_000);

  it("the browser's Back from Today, the app's first screen, leaves the app", async () => {
    await journey("back-leaves", async (opened) => {
      const { page } = opened;
      await page.goto(`${preview.pageOrigin}/favicon.ico`);
      await signIn(opened, "maya");
      await landOnToday(page, "Maya Alder");
      await opened.screen("today");
      await page.goBack();
      await page.waitForURL(`${preview.pageOrigin}/favicon.ico`);
    });
  }, 90_000);

  it("the browser's Back and Forward move through the app, and an address opens the place it names", async () => {
    await journey("back-forward-address", async (opened) => {
      const { page, screen } = opened;
      const hash = () => new URL(page.url()).hash;
      await signIn(opened, "maya");
      await landOnToday(page, "Maya Alder");
      await page.waitForURL(/#\/calendar$/);
      await openFromApps(page, "recipes-pantry");
      await page.getByTestId("recipes-home").waitFor({ timeout: 30_000 });
      expect(hash()).toBe("#/recipes-pantry");
      await screen("recipes");

      await page.goBack();
      await page.getByRole("heading", { name: "Today", exact: true }).waitFor();
      expect(hash()).toBe("#/calendar");
      await page.goForward();
      await page.getByTestId("recipes-home").waitFor();
      expect(hash()).toBe("#/recipes-pantry");

      // Settings over Recipes is a place of its own: Back closes it, Forward opens it again.
      await page.getByLabel("Profile and settings for Maya Alder").first().click();
      await page.getByRole("heading", { name: "Settings", exact: true }).waitFor();
      expect(hash()).toBe("#/settings");
      await page.goBack();
      await page
        .getByRole("heading", { name: "Settings", exact: true })
        .waitFor({ state: "hidden" });
      await page.getByTestId("recipes-home").waitFor();
      await page.goForward();
      await page.getByRole("heading", { name: "Settings", exact: true }).waitFor();
      await screen("settings-forward");

      // An address typed afresh opens the place it names once the app is signed in.
      await page.goto("about:blank");
      await page.goto(`${preview.pageUrl}#/recipes-pantry`);
      await page.getByTestId("recipes-home").waitFor({ timeout: 60_000 });
      expect(hash()).toBe("#/recipes-pantry");
      await screen("recipes-by-address");
      await page.goto(`${preview.pageUrl}#/talk`);
      await page.getByTestId("recipes-home").waitFor({ state: "detached", timeout: 30_000 });
      expect(hash()).toBe("#/talk");
      await screen("talk-by-address");
    });
  }, 150_000);

  it("the callback page never starts the app and hands nothing to a page of another origin", async () => {
    await journey("callback-page", async ({ page, screen }) => {
      await page.goto(`${preview.pageOrigin}/auth/callback?code=abc&state=xyz`);
      expect(await page.title()).toBe("Signing in");
      expect(await page.locator("#root").count()).toBe(0);
      await screen("callback");
    });
  }, 60_000);

  it('Maya signs in through the popup and lands in the shell of "The Alders"', async () => {
    await journey("sign-in-maya", async (opened) => {
      const { page } = opened;
      const popup = await openSignInPopup(opened);
      await logIn(opened, popup, "maya");
      // The shell's top bar names the group, and the profile button the signed-in person.
      await aldersShell(opened, "Maya Alder");
      expect(popup.isClosed()).toBe(true);

      // Reload: the shell again from the store, and no popup opens.
      let popups = 0;
      // Popups of the page only: axe runs part of its check in a blank page of its own.
      page.on("popup", () => {
        popups += 1;
      });
      await page.reload();
      await landOnToday(page, "Maya Alder");
      await aldersApps(page, "Maya Alder");
      await opened.screen("shell-after-reload");
      expect(popups).toBe(0);
    });
  }, 90_000);

  it("Escape brings back the calendar from another module opened through the apps list", async () => {
    await journey("back-escape", async (opened) => {
      const { page, screen } = opened;
      await signIn(opened, "maya");
      await aldersShell(opened, "Maya Alder");
      expect(await activeCard(page).getAttribute("data-testid")).toBe("app-card-calendar");
      await page.getByTestId("app-card-notes").click();
      await page.getByTestId("notes-list").waitFor();
      await screen("shell-notes");
      await page.keyboard.press("Escape");
      // The calendar comes back on Today; its Apps tab shows it current.
      await landOnToday(page, "Maya Alder");
      await aldersApps(page, "Maya Alder");
      expect(await activeCard(page).getAttribute("data-testid")).toBe("app-card-calendar");
    });
  }, 90_000);

  it("Sam, in no group, creates a first group and lands in its shell with his own profile", async () => {
    await journey("first-group-sam", async (opened) => {
      const { page, screen } = opened;
      await signIn(opened, "sam");
      // He shares the Alders' chores alone: he lands in Chores, and makes his group from there.
      await page.getByTestId("chores-today").waitFor({ timeout: 45_000 });
      await screen("first-group-chores");
      await page.getByRole("button", { name: /^Profile and settings for Sam Okafor/u }).click();
      await page.getByRole("button", { name: "Create a group" }).click();
      await page.getByText("Create or join a group").first().waitFor({ timeout: 45_000 });
      await screen("create-group");
      await page.getByLabel("Group name").fill("Okafor home");
      const ownerName = page.getByLabel("Your name in this group");
      if ((await ownerName.count()) > 0) await ownerName.fill("Sam Okafor");
      await page.getByRole("radio", { name: "Family" }).click();
      await page.getByRole("button", { name: "Create group" }).click();
      // His profile is the one the group was created with.
      await page
        .getByLabel("Profile and settings for Sam Okafor")
        .first()
        .waitFor({ timeout: 45_000 });
      await screen("shell-new-group");
      // Today's bar names the group only while the calendar opens; the apps list names it.
      await openAppsList(page);
      await page.getByText("Okafor home").first().waitFor({ timeout: 45_000 });
      await screen("new-group-apps");
    });
    const ownProfileReads = preview.api.requests.filter(
      (request) => request.method === "GET" && request.path.endsWith("/profiles/self"),
    );
    expect(ownProfileReads.length).toBeGreaterThan(0);
  }, 120_000);

  it("closing the sign-in popup ends the attempt, and Try again offers Sign in again", async () => {
    await journey("popup-closed", async (opened) => {
      const { page, screen } = opened;
      const popup = await openSignInPopup(opened);
      await popup.close();
      await page.getByText("Support reference: SI-BROWSER-CANCELED").waitFor({ timeout: 30_000 });
      await screen("sign-in-canceled");
      await page.getByRole("button", { name: "Try again" }).click();
      await page.getByRole("button", { name: "Sign in" }).first().waitFor({ timeout: 30_000 });
    });
  }, 90_000);

  it("Cancel while the popup is open closes it and offers Sign in again", async () => {
    await journey("popup-dismissed", async (opened) => {
      const { page, screen } = opened;
      const popup = await openSignInPopup(opened);
      await page.getByRole("button", { name: "Cancel" }).waitFor();
      await screen("signing-in");
      const closed = popup.waitForEvent("close");
      await page.getByRole("button", { name: "Cancel" }).click();
      await closed;
      await page.getByRole("button", { name: "Sign in" }).first().waitFor({ timeout: 30_000 });
    });
  }, 90_000);

  it("with popups blocked, Sign in ends with the browser's support reference", async () => {
    await journey("popup-blocked", async (opened) => {
      const { page, screen } = opened;
      // A popup blocker answers null from window.open.
      await page.addInitScript(() => {
        window.open = () => null;
      });
      await openSignIn(opened);
      await page.getByRole("button", { name: "Sign in" }).first().click();
      await page.getByText("Support reference: SI-BROWSER-UNEXPECTED").waitFor({ timeout: 30_000 });
      await screen("sign-in-failed");
    });
  }, 90_000);

  it("a forged callback posted from the sign-in page's origin is not taken", async () => {
    await journey("forged-callback", async (opened) => {
      const popup = await openSignInPopup(opened);
      // The provider's page is of another origin and holds the app as its opener.
      await popup.evaluate((redirect) => {
        const forged = { type: "omq-auth-callback", url: `${redirect}?code=forged&state=forged` };
        (window.opener as Window).postMessage(forged, "*");
      }, `${preview.pageOrigin}/auth/callback`);
      // Had the app taken it, the popup would be closed and the sign-in failed.
      await logIn(opened, popup, "theo");
      await aldersShell(opened, "Theo Alder");
    });
  }, 90_000);

  // The runtime's requests are not sent once it has stopped, but one already on the wire when
  // the account's API session ends is answered 401, which the browser logs with its address;
  // the journey holds that the page then signs out and keeps nothing, whatever it was.
  const signedOutRefusal: JourneyOptions = {
    expectedConsoleErrors: [
      /^error: Failed to load resource: the server responded with a status of 401 \(Unauthorized\) \(\S+\)$/u,
    ],
  };

  it("Maya signs out from settings and the origin keeps nothing of hers", async () => {
    await journey(
      "sign-out-maya",
      async (opened) => {
        const { page, context, screen } = opened;
        const tokensBefore = preview.issuer.issuedTokens.length;
        await signIn(opened, "maya");
        await aldersShell(opened, "Maya Alder");
        // What the provider handed the page at its token endpoint, as the issuer recorded it.
        const providerTokens = preview.issuer.issuedTokens.slice(tokensBefore);
        expect(providerTokens.length).toBeGreaterThan(0);
        const issued = [
          ...providerTokens,
          ...[...preview.api.state.sessions.values()].map((session) => session.token),
          ...[...preview.api.state.devices.values()].map((device) => device.credential),
        ];

        // The scan sees what the account keeps: its database and its secure-store items.
        await page.goto(`${preview.pageOrigin}/omq-config.js`);
        const before = await scanOriginStorage(page, context);
        const unseen = [localDatabaseName, ...accountItems].filter(
          (marker) => markersFound(before, [marker]).length === 0,
        );
        expect(unseen).toEqual([]);
        await page.goto(preview.pageUrl);
        await landOnToday(page, "Maya Alder");
        await aldersApps(page, "Maya Alder");

        await page
          .getByLabel(/^Profile and settings for /u)
          .first()
          .click();
        await page.getByRole("button", { name: "Account & group settings" }).click();
        await page.getByRole("button", { name: "Sign out", exact: true }).waitFor();
        await screen("settings");
        await page.getByRole("button", { name: "Sign out", exact: true }).click();
        await page.getByText("Sign out of Hollabrin on this device?").waitFor();
        await screen("sign-out-confirm");
        // Signing out also ends the provider's session, on its own page in a popup.
        const logoutOpened = page.waitForEvent("popup", { timeout: popupBound });
        await page.getByRole("button", { name: "Confirm sign out" }).click();
        const logout = await logoutOpened;
        await logout.getByRole("button", { name: "Sign out" }).waitFor();
        await screen("issuer-logout", logout);
        await logout.getByRole("button", { name: "Sign out" }).click();
        await page.getByRole("button", { name: "Sign in" }).first().waitFor({ timeout: 45_000 });
        await screen("signed-out");
        await page.reload();
        await page.getByRole("button", { name: "Sign in" }).first().waitFor({ timeout: 45_000 });

        // A page of the origin that does not start the app, so nothing holds the database open.
        await page.goto(`${preview.pageOrigin}/omq-config.js`);
        const storage = await scanOriginStorage(page, context);
        const markers = [
          "Maya Alder",
          "Theo Alder",
          "Lina Alder",
          "The Alders",
          "Lina at the dentist",
          ...issued,
        ];
        expect(markersFound(storage, [...markers, ...accountItems])).toEqual([]);
        // The provider's session cookie went with the provider's session.
        expect(storage.cookies).toBe("");
      },
      signedOutRefusal,
    );
  }, 120_000);

  it("Maya opens settings from the profile button: her account, a rename, and an invitation shared from the people page and revoked", async () => {
    await journey("settings-maya", async (opened) => {
      const { page, screen } = opened;
      await signIn(opened, "maya");
      await aldersShell(opened, "Maya Alder");
      await page.getByLabel("Profile and settings for Maya Alder").first().click();
      await page.getByRole("heading", { name: "Settings" }).waitFor();
      await page.getByRole("button", { name: "Account & group settings" }).waitFor();
      await page.getByTestId("app-version-label").waitFor();
      await screen("settings-home");

      await page.getByRole("button", { name: "Account & group settings" }).click();
      const name = page.getByLabel("Your name", { exact: true });
      await page
        .getByTestId("my-devices")
        .getByText(/ · This device( · |$)/u)
        .first()
        .waitFor({ timeout: 30_000 });
      // The profile is read from the server before the name can be changed.
      await expect.poll(() => name.inputValue(), { timeout: 30_000 }).toBe("Maya Alder");
      await screen("settings-account");
      await name.fill("Maya Reed");
      await page
        .getByText("Not saved yet. Everyone still sees Maya Alder until you tap Save name.")
        .waitFor();
      // Leaving with the name not saved asks first, in the page's own alert dialog.
      await page.getByRole("button", { name: "Back to settings" }).click();
      await page.getByRole("dialog", { name: "Discard changes?" }).waitFor();
      await screen("discard-changes");
      await page.getByRole("button", { name: "Keep editing" }).click();
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await page.getByRole("button", { name: "Save name" }).click();
      await page.getByText("Your name is now Maya Reed.").waitFor({ timeout: 30_000 });
      await screen("settings-renamed");
      // The name goes back, for the journeys that come after this one.
      await name.fill("Maya Alder");
      await page.getByRole("button", { name: "Save name" }).click();
      await page.getByText("Your name is now Maya Alder.").waitFor({ timeout: 30_000 });
      await page.getByRole("button", { name: "Back to settings" }).click();
      await page.getByRole("button", { name: "Calendar settings" }).waitFor();

      await page.getByRole("button", { name: "Calendar settings" }).click();
      await page.getByText("There are no active invitations or guest shares.").waitFor({
        timeout: 30_000,
      });
      await screen("settings-calendar");
      // The group's admin controls put the invitation form under the people list.
      await page.getByRole("button", { name: "Back to settings" }).click();
      await page.getByTestId("settings-card-people").click();
      await page
        .getByTestId("people-page")
        .getByText("In The Alders", { exact: true })
        .waitFor({ timeout: 30_000 });
      await page.getByLabel("Email of the person you are inviting").fill("sam@example.com");
      await page.getByRole("button", { name: "Create and share member invite" }).click();
      const sheet = page.getByTestId("in-app-dialog");
      await sheet.getByText("Join The Alders in Hollabrin").waitFor({ timeout: 30_000 });
      await sheet.getByText(/This secure link expires at /u).waitFor();
      // The sheet's window is the dialog once it has faded in.
      await page.getByRole("dialog", { name: "Join The Alders in Hollabrin" }).waitFor();
      await screen("share-sheet");
      await sheet.getByRole("button", { name: "Close" }).click();
      await page
        .getByText("The share sheet opened. Hollabrin cannot confirm that the invitation was sent.")
        .waitFor();
      await screen("settings-people-shared");
      // The invitations stay listed on the calendar page, in the admin controls' words.
      await page.getByRole("button", { name: "Back to settings" }).click();
      await page.getByRole("button", { name: "Calendar settings" }).click();
      await page.getByText("Member role · Invitation is active").waitFor({ timeout: 30_000 });
      await screen("settings-invitation-listed");
      await page.getByRole("button", { name: "Revoke group member invitation" }).click();
      await page.getByText("Revoke this group member invitation?").waitFor();
      await screen("settings-revoke-confirm");
      await page.getByRole("button", { name: "Confirm revoke member invitation" }).click();
      await page.getByText("The group member invitation was revoked on the server.").waitFor({
        timeout: 30_000,
      });
      await page.getByText("There are no active invitations or guest shares.").waitFor();
      await screen("settings-invitation-revoked");
      await page.getByRole("button", { name: "Back to settings" }).click();

      // The reading page draws the account's reader settings; nothing is changed here, as the
      // choices follow Maya into the journeys after this one.
      await page.getByRole("button", { name: "Text size & display settings" }).click();
      await page.getByRole("heading", { name: "Text size & display" }).waitFor();
      await screen("settings-reading");
      await page.getByRole("button", { name: "Back to settings" }).click();
      await page.getByRole("button", { name: "Close settings" }).click();
      // Settings close onto the tab they were opened from.
      await activeCard(page).waitFor();
    });
  }, 120_000);

  // The page is left open, right after signing in, while the API goes away and comes back: the
  // shell follows the page's own connectivity checks, without a reload.
  it("with the API gone while the shell is open, the offline strip shows, and goes when it returns", async () => {
    await journey(
      "offline-while-open",
      async (opened) => {
        const { page, screen } = opened;
        await signIn(opened, "theo");
        await aldersShell(opened, "Theo Alder");
        await preview.pauseApi();
        try {
          await page.getByText(offlineStrip).first().waitFor({ timeout: offlineNoticeMs });
        } finally {
          await preview.resumeApi();
        }
        await screen("shell-offline");
        await page.getByText(offlineStrip).first().waitFor({ state: "detached", timeout: 60_000 });
        await page.getByLabel("Profile and settings for Theo Alder").first().waitFor();
      },
      { expectedConsoleErrors: [apiAway] },
    );
  }, 240_000);

  // Stops the devserver: it runs last. The page then cannot reach the API, so it cannot tell
  // whether it is online: start-up opens the group from the store, offline-ready.
  it("with the devserver stopped, a reload opens The Alders from the store with the offline strip", async () => {
    await journey(
      "offline-maya",
      async (opened) => {
        const { page, screen } = opened;
        const release = profileAfterShownGroup();
        await signIn(opened, "maya");
        await aldersShell(opened, "Maya Alder");
        release();
        expect(preview.api.faults).toEqual([]);
        await preview.stopApi();
        await page.reload();
        await page.getByText(offlineStrip).first().waitFor({ timeout: 45_000 });
        // The calendar opens from the saved copy of the module access.
        await landOnToday(page, "Maya Alder");
        await aldersApps(page, "Maya Alder");
        await page.getByText(offlineStrip).first().waitFor();
        expect(await activeCard(page).getAttribute("data-testid")).toBe("app-card-calendar");
        await screen("shell-offline-from-store");
      },
      { expectedConsoleErrors: [apiAway] },
    );
  }, 120_000);
});

// What `npm start` serves: React's production build, minified. Its start-up as a person meets
// it, with the same panels in the same order as the journeys' development build shows.
describe.skipIf(chromiumPath === null)("the production build in headless chromium", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free", react: "production" });
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await preview?.stop();
  });

  it("shows the start-up panels in their order, lands on Today, and opens from the store offline", async () => {
    await runJourney(
      browser,
      preview,
      "production-start-up",
      async ({ page, context, screen }) => {
        await context.addInitScript({ content: watchStartup });
        await answerSignInNotices(page);
        await page.goto(preview.pageUrl);
        const fresh = await waitSeen(page, "signInAt", 30_000);
        await screen("sign-in");
        expect(fresh.states).toEqual(startupPanels.fresh);

        const popupOpened = pressForPopup(
          page,
          page.getByRole("button", { name: "Sign in" }).first(),
        );
        await answerProviderPages(await popupOpened, "maya");
        const signedIn = await waitSeen(page, "shellAt", 45_000);
        expect(signedIn.states.slice(fresh.states.length)).toEqual(startupPanels.signIn);
        await landOnToday(page, "Maya Alder");
        await screen("today");

        await page.reload();
        const reloaded = await waitSeen(page, "shellAt", 45_000);
        expect(reloaded.states).toEqual(startupPanels.reload);
        await landOnToday(page, "Maya Alder");

        await preview.stopApi();
        await page.reload();
        await page.getByText(offlineStrip).first().waitFor({ timeout: 45_000 });
        await landOnToday(page, "Maya Alder");
        await screen("today-offline");
      },
      { expectedConsoleErrors: [apiAway] },
    );
  }, 180_000);
});
