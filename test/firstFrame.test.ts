// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import {
  decideFirstFrame,
  firstFrameHolderId,
  type FirstFramePage,
  type FirstFrameRecord,
  type FirstFrameSettings,
} from "../preview/firstFrame/firstFrameDecision.ts";
import {
  handOverFirstFrame,
  type FirstFrameHost,
} from "../preview/firstFrame/firstFrameHandover.tsx";
import { waitUntil } from "./support/waitUntil.ts";

/**
 * Several values here must agree with the page and the checks below: `signInTestId` is the test id
 * of the buttons in `writePage` and `drawAppSignIn`, and `pressedOpacity` returns as the style
 * "0.78".
 */
const settings: FirstFrameSettings = {
  holderId: firstFrameHolderId,
  rootId: "root",
  grounds: { light: "#fbfaf7", dark: "#0e1714" },
  livenessPath: "/health/live",
  livenessTimeoutMs: 5000,
  signInTestId: "startup-sign-in",
  pressedOpacity: 0.78,
};

/**
 * Each name joins the ground and the connectivity. It is also the template's heading, so reading
 * the heading tells which template was drawn.
 */
const variants = ["light-online", "light-offline", "dark-online", "dark-offline"];

/** The page as the build writes it: a template per frame beside the app's root. */
function writePage(): void {
  // A shown frame colours the root element, which lies outside the body that `afterEach` empties.
  // Without this reset, a colour left by an earlier test could satisfy the later check that one is
  // set.
  document.documentElement.style.backgroundColor = "";
  document.body.innerHTML =
    `<div id="${firstFrameHolderId}" hidden>` +
    variants
      .map(
        (variant) =>
          `<template data-variant="${variant}"><section data-testid="startup-panel">` +
          `<h1>${variant}</h1>` +
          (variant.endsWith("online")
            ? '<button data-testid="startup-sign-in">Sign in</button>'
            : "") +
          "</section></template>",
      )
      .join("") +
    '</div><div id="root"><div data-testid="startup-panel">Signing you in</div></div>';
}

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * A fact left out means the plain case: nothing held, a light ground, and a configured API that
 * answers 200.
 */
type PageFacts = {
  readonly search?: string;
  readonly saved?: number;
  readonly databases?: readonly string[];
  readonly files?: readonly string[];
  readonly dark?: boolean;
  /** The liveness answer's status, or "refused" for no server at all. */
  readonly liveness?: number | "refused";
  /**
   * Here leaving the key out differs from giving undefined: without it the page gets the default
   * API address, while an explicit undefined leaves the page with no API to ask.
   */
  readonly block?: unknown;
  /** The page lacks IndexedDB's list of databases (an older browser). */
  readonly noDatabaseList?: boolean;
};

/**
 * Combines the real jsdom document, timers and clock with faked storage, network and colour
 * scheme. `asked` is the same array that `fetch` appends to, so a test can read it after the
 * scripts have run.
 */
function fakePage(facts: PageFacts = {}) {
  writePage();
  const asked: string[] = [];
  const page: FirstFramePage = {
    document,
    location: { search: facts.search ?? "" },
    navigator: {
      storage: {
        // Only `keys()` is provided, hence the cast. A decision that used more of the directory
        // handle would need more of it here.
        getDirectory: () =>
          Promise.resolve({
            keys: async function* () {
              yield* await Promise.resolve(facts.files ?? []);
            },
          } as unknown as FileSystemDirectoryHandle),
      },
    },
    indexedDB: facts.noDatabaseList
      ? {}
      : { databases: () => Promise.resolve((facts.databases ?? []).map((name) => ({ name }))) },
    localStorage: { length: facts.saved ?? 0 },
    matchMedia: () => ({ matches: facts.dark ?? false }),
    fetch: (input) => {
      // Recorded before the answer settles, so a refused request counts as asked too.
      asked.push(input instanceof Request ? input.url : input.toString());
      const liveness = facts.liveness ?? 200;
      return liveness === "refused"
        ? Promise.reject(new TypeError("Failed to fetch"))
        : Promise.resolve(new Response(null, { status: liveness }));
    },
    performance,
    setTimeout: (run, ms) => setTimeout(run, ms),
    clearTimeout: (handle) => clearTimeout(handle),
    omqPreviewBlock:
      "block" in facts ? facts.block : { development: { apiBaseUrl: "http://127.0.0.1:8787/" } },
  };
  return { page, asked };
}

/** Runs the page's two scripts: the decision, then the call once the configuration has run. */
function runScripts(page: FirstFramePage): FirstFrameRecord {
  // The decision leaves its record on the page object, where the handover later finds it through
  // `hostOf`. The record is still undecided when this function returns, so a test that needs the
  // outcome uses `decided`.
  decideFirstFrame(page, settings);
  const record = page.omqFirstFrame;
  if (record === undefined) throw new Error("The script left no record.");
  record.configured();
  return record;
}

async function decided(page: FirstFramePage): Promise<FirstFrameRecord> {
  const record = runScripts(page);
  // Waits for the phase to leave "deciding", whichever way it goes, so the caller must still check
  // for "shown" or "skipped".
  await waitUntil(() => record.phase !== "deciding", "the first frame's decision");
  return record;
}

/**
 * Looked up on each call, because `writePage` replaces the element and the handover removes it.
 */
const holder = (): HTMLElement | null => document.getElementById(firstFrameHolderId);
const root = (): HTMLElement => document.getElementById("root") as HTMLElement;
/**
 * The content of a `template` is not reached by `querySelector`, so this finds a heading only in a
 * frame that was really drawn.
 */
const shownTitle = (): string | null =>
  holder()?.querySelector(".omq-first-frame h1")?.textContent ?? null;

describe("whether a page shows the first frame", () => {
  it.each([
    { facts: {}, shown: "light-online" },
    { facts: { dark: true }, shown: "dark-online" },
    // The screen words every reading but online alike.
    { facts: { liveness: 503 }, shown: "light-offline" },
    { facts: { liveness: "refused" }, shown: "light-offline" },
    { facts: { liveness: "refused", dark: true }, shown: "dark-offline" },
    { facts: { block: undefined }, shown: "light-offline" },
  ] as const)("a page holding nothing shows $shown ($facts)", async ({ facts, shown }) => {
    const { page } = fakePage(facts);
    const record = await decided(page);
    expect(record).toMatchObject({ phase: "shown", pressed: false });
    expect(shownTitle()).toBe(shown);
    expect(holder()?.hidden).toBe(false);
    // The app's tree underneath is out of sight and out of reach.
    expect(root().hasAttribute("inert")).toBe(true);
    expect(root().getAttribute("aria-hidden")).toBe("true");
    expect(root().style.visibility).toBe("hidden");
    expect(document.documentElement.style.backgroundColor).not.toBe("");
  });

  // One held thing is enough to skip the frame. A browser that cannot list its databases counts as
  // holding something, since the page cannot be shown to be empty.
  it.each([
    { held: "a link to open", facts: { search: "?link=omqwidget%3A%2F%2Fapps%2Ftodo" } },
    { held: "a saved value", facts: { saved: 1 } },
    { held: "a secure store", facts: { databases: ["omq-secure-store"] } },
    { held: "another database", facts: { databases: ["something"] } },
    { held: "files", facts: { files: ["omq-documents"] } },
    { held: "no list of databases", facts: { noDatabaseList: true } },
  ])("a page with $held shows the app as it starts", async ({ facts }) => {
    const { page } = fakePage(facts);
    expect((await decided(page)).phase).toBe("skipped");
    expect(holder()?.hidden).toBe(true);
    expect(holder()?.querySelector(".omq-first-frame")).toBeNull();
    expect(root().hasAttribute("inert")).toBe(false);
  });

  it("asks the liveness question of the configured API once, and leaves it for the app", async () => {
    // A saved value makes this page skip the frame, which shows that the liveness question does
    // not depend on the frame being shown.
    const { page, asked } = fakePage({ saved: 3 });
    const record = await decided(page);
    // The base address ends with a slash and the path begins with one, yet the joined address has
    // a single slash between them.
    expect(asked).toEqual(["http://127.0.0.1:8787/health/live"]);
    expect(record.early?.url).toBe("http://127.0.0.1:8787/health/live");
    expect(await record.early?.answer).toMatchObject({ reachable: true });
    // Asked once, however often the page says its configuration has run.
    record.configured();
    expect(asked).toHaveLength(1);
    // Without an API to ask, nothing is asked, as the app asks nothing then.
    const offline = fakePage({ saved: 3, block: undefined });
    expect((await decided(offline.page)).early).toBeNull();
    expect(offline.asked).toEqual([]);
  });

  it("never shows once the app has drawn its own decided state", async () => {
    const { page } = fakePage();
    const record = runScripts(page);
    // Set by hand while the checks are still pending, as the app would have it after drawing
    // first.
    record.phase = "gone";
    await record.early?.answer;
    // A turn of the timer queue lets promise steps that follow the answer finish, so a frame drawn
    // late would be seen by the checks below.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(record.phase).toBe("gone");
    expect(holder()?.hidden).toBe(true);
  });
});

/**
 * Passes on the very record the scripts left, so the handover and the test see the same phase and
 * press. `active` sets whether the browser would still count a recent user gesture.
 */
function hostOf(page: FirstFramePage, active = true): FirstFrameHost {
  return {
    document,
    navigator: { userActivation: { isActive: active } },
    ...(page.omqFirstFrame === undefined ? {} : { omqFirstFrame: page.omqFirstFrame }),
  };
}

/** The app's signed-out screen drawn in its root, counting presses of its "Sign in". */
function drawAppSignIn(): { presses: number } {
  // An object rather than a number, so the caller sees presses counted after this function has
  // returned.
  const counted = { presses: 0 };
  root().innerHTML =
    '<section data-testid="startup-panel"><button data-testid="startup-sign-in">Sign in</button></section>';
  root()
    .querySelector("button")
    ?.addEventListener("click", () => (counted.presses += 1));
  return counted;
}

/**
 * The app's button carries the same test id, so the search stays inside the holder. With no frame
 * drawn, nothing is pressed.
 */
const pressFrameSignIn = (): void =>
  holder()?.querySelector<HTMLElement>('[data-testid="startup-sign-in"]')?.click();

describe("handing the first frame over to the app", () => {
  it("removes the frame and gives the app's tree back, with the focused control", async () => {
    const { page } = fakePage();
    await decided(page);
    // Focus sits in an element that is about to be removed, so the handover has to move it to the
    // app's matching control.
    holder()?.querySelector<HTMLElement>('[data-testid="startup-sign-in"]')?.focus();
    const app = drawAppSignIn();
    handOverFirstFrame(hostOf(page), { kind: "signed-out", connectivity: "online" });
    expect(holder()).toBeNull();
    expect(root().hasAttribute("inert")).toBe(false);
    expect(root().hasAttribute("aria-hidden")).toBe(false);
    expect(root().style.visibility).toBe("");
    expect(document.activeElement?.getAttribute("data-testid")).toBe("startup-sign-in");
    // Both buttons have the same test id, so only this check tells the app's button from the
    // frame's.
    expect(root().contains(document.activeElement)).toBe(true);
    // A forwarded press may land a microtask after the handover, so zero presses is worth checking
    // only after this wait.
    await Promise.resolve();
    expect(app.presses).toBe(0);
    expect(page.omqFirstFrame?.phase).toBe("gone");
  });

  it.each([
    { case: "signed out, with the activation", active: true, kind: "signed-out", presses: 1 },
    { case: "once the activation has lapsed", active: false, kind: "signed-out", presses: 0 },
    { case: "when the app shows another state", active: true, kind: "locked", presses: 0 },
  ] as const)("a press of the frame's Sign in is the app's own press $case", async (row) => {
    const { page } = fakePage();
    const record = await decided(page);
    // Pressed twice on purpose: the first row still expects a single press in the app.
    pressFrameSignIn();
    pressFrameSignIn();
    expect(record.pressed).toBe(true);
    // The press shows as taken while the app is not up yet.
    expect(
      holder()?.querySelector<HTMLElement>('[data-testid="startup-sign-in"]')?.style.opacity,
    ).toBe("0.78");
    const app = drawAppSignIn();
    handOverFirstFrame(
      hostOf(page, row.active),
      row.kind === "locked"
        ? { kind: "locked", reason: "startup-failed" }
        : { kind: "signed-out", connectivity: "online" },
    );
    await Promise.resolve();
    expect(app.presses).toBe(row.presses);
    // One handover only: a later state presses nothing again.
    handOverFirstFrame(hostOf(page), { kind: "signed-out", connectivity: "online" });
    await Promise.resolve();
    expect(app.presses).toBe(row.presses);
  });

  it.each([
    { case: "before the checks answer", facts: {} },
    { case: "after the page was found to hold something", facts: { saved: 1 } },
  ])("a frame never shown still takes its holder and sheet away $case", async ({ facts }) => {
    const { page } = fakePage(facts);
    // Uses `runScripts` and not `decided`, so in the first row the handover comes while the phase
    // is still "deciding".
    const record = runScripts(page);
    // The sheet is put inside the holder, and the count below covers the whole document, so it
    // must leave together with the holder.
    holder()?.insertAdjacentHTML("afterbegin", "<style>.css-x{display:flex}</style>");
    if (facts.saved !== undefined) {
      await waitUntil(() => record.phase === "skipped", "the skipped frame");
    }
    handOverFirstFrame(hostOf(page), { kind: "signed-out", connectivity: "online" });
    expect(page.omqFirstFrame?.phase).toBe("gone");
    expect(holder()).toBeNull();
    expect(document.querySelectorAll("style")).toHaveLength(0);
    expect(root().hasAttribute("inert")).toBe(false);
    // Its checks answering later show nothing.
    await record.early?.answer;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(document.querySelector(".omq-first-frame")).toBeNull();
  });
});
