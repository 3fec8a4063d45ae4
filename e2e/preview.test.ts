import { spawn, type ChildProcess } from "node:child_process";
import { createServer, type Server } from "node:net";
import { fileURLToPath } from "node:url";
import { existsSync } from "node:fs";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import {
  PortTakenError,
  startPorts,
  startPreview,
  type Preview,
} from "../devserver/previewLauncher.ts";
import { chromiumInstallHint, findChromium } from "./support/browserHarness.ts";
import {
  artifactsFolder,
  launchJourneyBrowser,
  openJourney,
  type Journey,
} from "./support/previewJourneys.ts";
import { markersFound, scanOriginStorage } from "./support/pageStorageScan.ts";
import {
  accessCredentialPrefix,
  apiSessionItem,
  deviceCredentialItem,
  offlineGrantPrefix,
  providerRefreshTokenItem,
  trustedTimePrefix,
} from "../src/identity/vault/secureStoreItems.ts";
import { householdInventorySearchPath } from "../src/groups/householdInventoryContract.ts";
import { localDatabaseName } from "../src/storage/sqlCipherLocalStore.ts";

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
});

// `npm start` as a person runs it (without its preflight, which installs): the command prints
// the page's URL on the development block's ports, the page answers, and Ctrl-C leaves nothing
// listening; with a port taken it stops at once, naming the port. It runs before the journeys,
// in this file: two previews of one project cannot build and serve at once.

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

  it("prints the page's URL, serves the page there, and Ctrl-C leaves nothing listening", async () => {
    const run = runStart();
    running = run.child;
    const [, url] = await printed(run, /Open the app: (\S+)/u);
    expect(url).toBe(`http://127.0.0.1:${startPorts.page}/`);
    const page = await fetch(url ?? "");
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="root"');
    run.child.kill("SIGINT");
    expect(await exitOf(run.child)).toBe(0);
    for (const port of ports) expect(await isListening(port)).toBe(false);
  }, 120_000);

  it("with the page's port taken, stops naming it and leaves nothing listening", async () => {
    const held = await holdPort(startPorts.page);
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

describe.skipIf(chromiumPath === null)("journeys in headless chromium", () => {
  let preview: Preview;
  let browser: Browser;

  beforeAll(async () => {
    preview = await startPreview({ ports: "free" });
    browser = await launchJourneyBrowser(chromiumPath ?? "");
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    const pid = preview?.pagePid;
    await preview?.stop();
    // The page's server is stopped by its own pid.
    if (pid !== undefined) expect(() => process.kill(pid, 0)).toThrow();
  });

  /** Runs a journey in a fresh context, keeping its logs when it fails. */
  async function journey(name: string, steps: (journey: Journey) => Promise<void>): Promise<void> {
    const opened = await openJourney(browser, preview, name);
    try {
      await steps(opened);
      await opened.finish();
      expect(existsSync(`${artifactsFolder}${name}.png`)).toBe(true);
    } catch (error) {
      opened.keepLogs();
      await opened.finish().catch(() => undefined);
      throw error;
    } finally {
      await opened.close();
    }
  }

  it('the page opens on the start-up screen\'s "Sign in" with no fault at the devserver', async () => {
    await journey("start-up-sign-in", async ({ page, console }) => {
      await page.goto(preview.pageUrl);
      await page.getByRole("button", { name: "Sign in" }).first().waitFor({ timeout: 30_000 });
      expect(console.filter((line) => line.startsWith("pageerror"))).toEqual([]);
    });
    expect(preview.api.faults).toEqual([]);
  }, 60_000);

  it("the callback page never starts the app and hands nothing to a page of another origin", async () => {
    await journey("callback-page", async ({ page }) => {
      await page.goto(`${preview.pageOrigin}/auth/callback?code=abc&state=xyz`);
      expect(await page.title()).toBe("Signing in");
      expect(await page.locator("#root").count()).toBe(0);
    });
  }, 60_000);

  it('Maya signs in through the popup and lands in the shell of "The Alders"', async () => {
    await journey("sign-in-maya", async (opened) => {
      const { page, context } = opened;
      const popup = await openSignInPopup(opened);
      await logIn(popup, "maya");
      // The shell's top bar names the group, and the profile button the signed-in person.
      await page.getByText("The Alders").first().waitFor({ timeout: 45_000 });
      await page
        .getByLabel("Profile and settings for Maya Alder")
        .first()
        .waitFor({ timeout: 45_000 });
      expect(popup.isClosed()).toBe(true);

      // Reload: the shell again from the store, and no popup opens.
      let popups = 0;
      context.on("page", () => {
        popups += 1;
      });
      await page.reload();
      await page.getByText("The Alders").first().waitFor({ timeout: 45_000 });
      await page.screenshot({ path: `${artifactsFolder}reload-maya.png` });
      expect(popups).toBe(0);
    });
    expect(preview.api.faults).toEqual([]);
  }, 90_000);

  /** Opens the page and presses "Sign in": answers the provider's login page in its popup. */
  async function openSignInPopup({ page, context }: Journey): Promise<Page> {
    await page.goto(preview.pageUrl);
    const popupOpened = context.waitForEvent("page");
    await page.getByRole("button", { name: "Sign in" }).first().click({ timeout: 30_000 });
    const popup = await popupOpened;
    await popup.getByLabel("Login").waitFor();
    return popup;
  }

  /** Logs in on the provider's page of a popup and allows the app. */
  async function logIn(popup: Page, login: string): Promise<void> {
    await popup.getByLabel("Login").fill(login);
    await popup.getByLabel("Password").fill("anything");
    await popup.getByRole("button", { name: "Continue" }).click();
    await popup.getByRole("button", { name: "Allow" }).click();
  }

  /** Signs the person in through the popup. */
  async function signIn(opened: Journey, login: string): Promise<void> {
    await logIn(await openSignInPopup(opened), login);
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

  const activeCard = (page: Journey["page"]) =>
    page.locator('[data-testid^="app-card-"][aria-current="true"]').first();

  it("Escape brings back the calendar from another module opened through the apps list", async () => {
    await journey("back-escape", async (opened) => {
      const { page } = opened;
      await signIn(opened, "maya");
      await page.getByText("The Alders").first().waitFor({ timeout: 45_000 });
      await activeCard(page).waitFor({ timeout: 30_000 });
      expect(await activeCard(page).getAttribute("data-testid")).toBe("app-card-calendar");
      await page.getByTestId("app-card-notes").click();
      await page.locator('[data-testid="app-card-notes"][aria-current="true"]').waitFor();
      await page.keyboard.press("Escape");
      await page.locator('[data-testid="app-card-calendar"][aria-current="true"]').waitFor();
    });
    expect(preview.api.faults).toEqual([]);
  }, 90_000);

  it("Sam, in no group, creates a first group and lands in its shell", async () => {
    await journey("first-group-sam", async (opened) => {
      const { page } = opened;
      await signIn(opened, "sam");
      await page.getByText("Create or join a group").first().waitFor({ timeout: 45_000 });
      await page.getByLabel("Group name").fill("Okafor home");
      const ownerName = page.getByLabel("Your name in this group");
      if ((await ownerName.count()) > 0) await ownerName.fill("Sam Okafor");
      await page.getByRole("radio", { name: "Family" }).click();
      await page.getByRole("button", { name: "Create group" }).click();
      await page.getByText("Okafor home").first().waitFor({ timeout: 45_000 });
      await page
        .getByLabel(/^Profile and settings for /u)
        .first()
        .waitFor({ timeout: 45_000 });
    });
    expect(preview.api.faults).toEqual([]);
  }, 120_000);

  it("closing the sign-in popup ends the attempt, and Try again offers Sign in again", async () => {
    await journey("popup-closed", async (opened) => {
      const { page } = opened;
      const popup = await openSignInPopup(opened);
      await popup.close();
      await page.getByText("Support reference: SI-BROWSER-CANCELED").waitFor({ timeout: 30_000 });
      await page.getByRole("button", { name: "Try again" }).click();
      await page.getByRole("button", { name: "Sign in" }).first().waitFor({ timeout: 30_000 });
    });
    expect(preview.api.faults).toEqual([]);
  }, 90_000);

  it("Cancel while the popup is open closes it and offers Sign in again", async () => {
    await journey("popup-dismissed", async (opened) => {
      const { page } = opened;
      const popup = await openSignInPopup(opened);
      const closed = popup.waitForEvent("close");
      await page.getByRole("button", { name: "Cancel" }).click();
      await closed;
      await page.getByRole("button", { name: "Sign in" }).first().waitFor({ timeout: 30_000 });
    });
    expect(preview.api.faults).toEqual([]);
  }, 90_000);

  it("with popups blocked, Sign in ends with the browser's support reference", async () => {
    await journey("popup-blocked", async ({ page }) => {
      // A popup blocker answers null from window.open.
      await page.addInitScript(() => {
        window.open = () => null;
      });
      await page.goto(preview.pageUrl);
      await page.getByRole("button", { name: "Sign in" }).first().click({ timeout: 30_000 });
      await page.getByText("Support reference: SI-BROWSER-UNEXPECTED").waitFor({ timeout: 30_000 });
    });
  }, 90_000);

  it("a forged callback posted from the sign-in page's origin is not taken", async () => {
    await journey("forged-callback", async (opened) => {
      const { page } = opened;
      const popup = await openSignInPopup(opened);
      // The provider's page is of another origin and holds the app as its opener.
      await popup.evaluate((redirect) => {
        const forged = { type: "omq-auth-callback", url: `${redirect}?code=forged&state=forged` };
        (window.opener as Window).postMessage(forged, "*");
      }, `${preview.pageOrigin}/auth/callback`);
      // Had the app taken it, the popup would be closed and the sign-in failed.
      await logIn(popup, "theo");
      await page.getByText("The Alders").first().waitFor({ timeout: 45_000 });
    });
    expect(preview.api.faults).toEqual([]);
  }, 90_000);

  it("Maya signs out from settings and the origin keeps nothing of hers", async () => {
    await journey("sign-out-maya", async (opened) => {
      const { page, context } = opened;
      // What the provider hands the page at its token endpoint.
      const providerTokens: string[] = [];
      context.on("response", (response) => {
        if (new URL(response.url()).pathname !== "/oidc/token") return;
        response.json().then(
          (body: Record<string, unknown>) => {
            for (const value of Object.values(body)) {
              if (typeof value === "string" && value.length >= 16) providerTokens.push(value);
            }
          },
          () => undefined,
        );
      });
      await signIn(opened, "maya");
      await page.getByText("The Alders").first().waitFor({ timeout: 45_000 });
      await page.getByTestId("app-card-calendar").waitFor({ timeout: 30_000 });
      const issued = [
        ...providerTokens,
        ...[...preview.api.state.sessions.values()].map((session) => session.token),
        ...[...preview.api.state.devices.values()].map((device) => device.credential),
      ];
      expect(providerTokens.length).toBeGreaterThan(0);

      // The scan sees what the account keeps: its database and its secure-store items.
      await page.goto(`${preview.pageOrigin}/omq-config.js`);
      const before = await scanOriginStorage(page, context);
      const unseen = [localDatabaseName, ...accountItems].filter(
        (marker) => markersFound(before, [marker]).length === 0,
      );
      expect(unseen).toEqual([]);
      await page.goto(preview.pageUrl);
      await page.getByText("The Alders").first().waitFor({ timeout: 45_000 });

      await page
        .getByLabel(/^Profile and settings for /u)
        .first()
        .click();
      await page.getByRole("button", { name: "Sign out", exact: true }).click();
      await page.getByText("Sign out of Hollabrin on this device?").waitFor();
      // Signing out also ends the provider's session, on its own page in a popup.
      const logoutOpened = context.waitForEvent("page");
      await page.getByRole("button", { name: "Confirm sign out" }).click();
      const logout = await logoutOpened;
      await logout.getByRole("button", { name: "Sign out" }).click();
      await page.getByRole("button", { name: "Sign in" }).first().waitFor({ timeout: 45_000 });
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
    });
    expect(preview.api.faults).toEqual([]);
  }, 120_000);

  // Stops the devserver: it runs last. The page then cannot reach the API, so it cannot tell
  // whether it is online: start-up opens the group from the store, offline-ready.
  it("with the devserver stopped, a reload opens The Alders from the store with the offline strip", async () => {
    await journey("offline-maya", async (opened) => {
      const { page } = opened;
      const release = profileAfterShownGroup();
      await signIn(opened, "maya");
      await page.getByText("The Alders").first().waitFor({ timeout: 45_000 });
      await page.getByTestId("app-card-calendar").waitFor({ timeout: 30_000 });
      await page
        .getByLabel("Profile and settings for Maya Alder")
        .first()
        .waitFor({ timeout: 45_000 });
      release();
      expect(preview.api.faults).toEqual([]);
      await preview.stopApi();
      await page.reload();
      await page
        .getByText(
          "Offline: the connection could not be confirmed. Showing saved data on this phone.",
        )
        .first()
        .waitFor({ timeout: 45_000 });
      await page.getByText("The Alders").first().waitFor({ timeout: 45_000 });
      await page.getByLabel("Profile and settings for Maya Alder").first().waitFor();
      // The calendar opens from the saved copy of the module access.
      await page
        .locator('[data-testid="app-card-calendar"][aria-current="true"]')
        .waitFor({ timeout: 30_000 });
    });
  }, 120_000);
});
