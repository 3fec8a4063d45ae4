/**
 * The page's first frame before its bundle runs: the signed-out start-up screen, drawn at build
 * time, shown by a small script in the page only when the page certainly holds nothing of the
 * app. `decideFirstFrame` is that script: the build writes its source into the page, so it
 * reads nothing but its arguments and the page's own globals, and imports nothing.
 *
 * It runs first in the page's head, so the storage checks go on while the page's configuration
 * loads; once that has run (`configured`), it asks the liveness question the page's network
 * state would ask as it boots and leaves the answer for it (`early` of the record): the frame's
 * wording and the app's first reading are then one answer.
 */

/** The element beside the app's root that holds the frames until one is shown. */
export const firstFrameHolderId = "omq-first-frame";

/** The testID of the start-up screen's "Sign in" button. */
export const signInTestId = "startup-sign-in";

export type FirstFrameConnectivity = "online" | "offline";

export type FirstFrameVariant = {
  readonly scheme: "light" | "dark";
  /** "offline" stands for every reading but online, which the screen words alike. */
  readonly connectivity: FirstFrameConnectivity;
};

export type FirstFrameSettings = {
  /** The id of the element beside the app's root that holds the frames. */
  readonly holderId: string;
  readonly rootId: string;
  /** The page background of each scheme, which the app paints under its screen. */
  readonly grounds: { readonly light: string; readonly dark: string };
  /** The liveness route of the household API, and how long one question may wait. */
  readonly livenessPath: string;
  readonly livenessTimeoutMs: number;
  /** The testID of the screen's "Sign in" button. */
  readonly signInTestId: string;
  /** The opacity the button is drawn with while pressed. */
  readonly pressedOpacity: number;
};

/** The liveness answer the script asked, for the page's network state to take as its own. */
export type EarlyLivenessAnswer = {
  readonly url: string;
  /** Whether the address answered (a status below 500), and when, by `performance.now()`. */
  readonly answer: Promise<{ readonly reachable: boolean; readonly atMs: number }>;
};

/**
 * What the script and the app share on the page (`globalThis.omqFirstFrame`). "deciding" until
 * the checks answer; "shown" while the frame covers the app; "skipped" when the page holds
 * something or could not tell; "gone" once the app drew its own first decided state.
 */
export type FirstFrameRecord = {
  phase: "deciding" | "shown" | "skipped" | "gone";
  variant: FirstFrameVariant | null;
  /** The person pressed the frame's "Sign in" while it covered the app. */
  pressed: boolean;
  early: EarlyLivenessAnswer | null;
  /** Called by the page once its configuration has run: the liveness question goes out. */
  configured: () => void;
};

/** The page facilities the script reads; the page's own window in the page. */
export type FirstFramePage = {
  readonly document: Document;
  readonly location: { readonly search: string };
  readonly navigator: {
    readonly storage?: { readonly getDirectory?: () => Promise<FileSystemDirectoryHandle> };
  };
  readonly indexedDB?: { readonly databases?: () => Promise<readonly { name?: string }[]> };
  readonly localStorage: { readonly length: number };
  readonly matchMedia: (query: string) => { readonly matches: boolean };
  readonly fetch: typeof fetch;
  readonly performance: { readonly now: () => number };
  readonly setTimeout: (run: () => void, ms: number) => unknown;
  readonly clearTimeout: (handle: never) => void;
  omqFirstFrame?: FirstFrameRecord;
  readonly omqPreviewBlock?: unknown;
};

export function decideFirstFrame(page: FirstFramePage, settings: FirstFrameSettings): void {
  const record: FirstFrameRecord = {
    phase: "deciding",
    variant: null,
    pressed: false,
    early: null,
    configured: () => undefined,
  };
  page.omqFirstFrame = record;
  const skip = (): void => {
    if (record.phase === "deciding") record.phase = "skipped";
  };

  // The liveness question, asked once the page's configuration has run: at the address exactly
  // as the page's ports make it from the `omq` block.
  let configured: (
    connectivity: FirstFrameConnectivity | PromiseLike<FirstFrameConnectivity>,
  ) => void = () => undefined;
  const connectivity = new Promise<FirstFrameConnectivity>((resolve) => {
    configured = resolve;
  });
  record.configured = () => {
    record.configured = () => undefined;
    const plainRecord = (value: unknown): Record<string, unknown> | null =>
      typeof value === "object" && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    const base = plainRecord(plainRecord(page.omqPreviewBlock)?.["development"])?.["apiBaseUrl"];
    const livenessUrl =
      typeof base === "string" && base !== ""
        ? `${base.replace(/\/+$/, "")}${settings.livenessPath}`
        : null;
    // The browser's link flag is not asked: a machine whose only link is loopback calls itself
    // offline, though the local API answers; the answer decides, as the app's own reading does.
    if (livenessUrl === null) {
      configured("offline");
      return;
    }
    const controller = new AbortController();
    const timer = page.setTimeout(
      () => controller.abort("reachability-timeout"),
      settings.livenessTimeoutMs,
    );
    const answer = page
      .fetch(livenessUrl, {
        method: "GET",
        cache: "no-store",
        redirect: "manual",
        signal: controller.signal,
      })
      .then(
        // Read to its end (the answer is a few bytes): a body cancelled after its answer
        // would be listed by the browser as an aborted request.
        (response) =>
          response.arrayBuffer().then(
            () => response.status < 500,
            () => response.status < 500,
          ),
        () => false,
      )
      .then((reachable) => {
        page.clearTimeout(timer as never);
        return { reachable, atMs: page.performance.now() };
      });
    record.early = { url: livenessUrl, answer };
    configured(answer.then(({ reachable }) => (reachable ? "online" : "offline")));
  };

  // Anything of the app on the page, or a page that cannot tell, keeps the frame away: a link
  // to open, reader choices or any other saved value, a secure store, a database or documents.
  let link = true;
  let saved = true;
  try {
    link = new URLSearchParams(page.location.search).has("link");
    saved = page.localStorage.length > 0;
  } catch {
    // Unknown counts as held.
  }
  const listDatabases = page.indexedDB?.databases;
  const openFolder = page.navigator.storage?.getDirectory;
  if (link || saved || listDatabases === undefined || openFolder === undefined) {
    skip();
    return;
  }
  const noDatabase = listDatabases.call(page.indexedDB).then((databases) => databases.length === 0);
  const noFiles = openFolder.call(page.navigator.storage).then(async (root) => {
    const names = (root as unknown as { keys: () => AsyncIterator<string> }).keys();
    return (await names.next()).done === true;
  });
  Promise.all([noDatabase, noFiles, connectivity]).then(([databaseFree, filesFree, reading]) => {
    if (record.phase !== "deciding") return;
    if (!databaseFree || !filesFree) {
      skip();
      return;
    }
    const scheme = page.matchMedia("(prefers-color-scheme: dark)").matches ? "dark" : "light";
    show({ scheme, connectivity: reading });
  }, skip);

  function show(variant: FirstFrameVariant): void {
    const document = page.document;
    // The script runs in the page's head: the frame's holder and the app's root come with the
    // body, which the parser reaches before the bundle runs.
    const parsed =
      document.getElementById(settings.holderId) !== null &&
      document.getElementById(settings.rootId) !== null;
    if (!parsed && document.readyState === "loading") {
      document.addEventListener("readystatechange", () => show(variant), { once: true });
      return;
    }
    if (record.phase !== "deciding") return;
    const holder = document.getElementById(settings.holderId);
    const root = document.getElementById(settings.rootId);
    const template = holder?.querySelector<HTMLTemplateElement>(
      `template[data-variant="${variant.scheme}-${variant.connectivity}"]`,
    );
    if (holder === null || holder === undefined || root === null || !template) {
      skip();
      return;
    }
    const frame = document.createElement("div");
    frame.className = "omq-first-frame";
    frame.append(template.content.cloneNode(true));
    // The app's tree is drawn underneath, out of sight and out of reach, until it takes over.
    root.setAttribute("inert", "");
    root.setAttribute("aria-hidden", "true");
    root.style.visibility = "hidden";
    document.documentElement.style.backgroundColor = settings.grounds[variant.scheme];
    const signIn = frame.querySelector<HTMLElement>(`[data-testid="${settings.signInTestId}"]`);
    const press = (): void => {
      if (record.pressed || signIn === null) return;
      record.pressed = true;
      signIn.style.opacity = String(settings.pressedOpacity);
    };
    // A button of the page's own: a key press reaches it as a click too.
    signIn?.addEventListener("click", press);
    holder.append(frame);
    holder.hidden = false;
    record.variant = variant;
    record.phase = "shown";
  }
}
