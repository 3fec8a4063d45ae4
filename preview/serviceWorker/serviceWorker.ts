// The preview's service worker: the built page kept for an offline start, and the clicks on the
// notifications the page showed through it. It is built as a classic script of its own
// ("/sw.js"): it imports nothing, and the build writes the list of its files into it.

/** The parts of the service worker's global scope used here, typed as they are used. */
type WorkerScope = {
  readonly location: { readonly origin: string };
  readonly caches: CacheStorage;
  readonly clients: {
    readonly matchAll: (options: {
      readonly type: "window";
      readonly includeUncontrolled: boolean;
    }) => Promise<readonly WindowClientLike[]>;
    readonly openWindow: (url: string) => Promise<unknown>;
  };
  readonly skipWaiting: () => Promise<void>;
  readonly addEventListener: (type: string, listener: (event: never) => void) => void;
};

type WindowClientLike = {
  readonly url: string;
  readonly focus: () => Promise<unknown>;
  readonly postMessage: (message: unknown) => void;
};

type ExtendableEvent = { readonly waitUntil: (promise: Promise<unknown>) => void };

type FetchEvent = ExtendableEvent & {
  readonly request: Request;
  readonly respondWith: (answer: Promise<Response>) => void;
};

type NotificationClickEvent = ExtendableEvent & {
  readonly notification: {
    readonly tag: string;
    readonly timestamp: number;
    readonly data: unknown;
    readonly close: () => void;
  };
};

/** The build's list: the version of its files and the paths to keep. */
type PrecacheManifest = { readonly version: string; readonly paths: readonly string[] };

const scope = self as unknown as WorkerScope;

// The build puts the manifest's JSON text in place of this placeholder.
const manifestText = "__OMQ_PRECACHE_MANIFEST__";
const manifest = JSON.parse(manifestText) as PrecacheManifest;

const cachePrefix = "omq-page-";
const cacheName = `${cachePrefix}${manifest.version}`;

/** The page's own documents: asked of the page's server first, kept copies when it is away. */
const pagePaths = new Set(["/", "/auth/callback"]);

/** The message a notification click hands an open page of the app. */
const tapMessageKind = "omq-notification-tap";
/** The parameter of the address a click opens the app with when no page of it is open. */
const tapParameter = "notificationTap";

scope.addEventListener("install", (event: ExtendableEvent) => {
  event.waitUntil(
    (async () => {
      const cache = await scope.caches.open(cacheName);
      // Past the browser's HTTP cache, so the kept copy is the server's current one.
      await cache.addAll(manifest.paths.map((path) => new Request(path, { cache: "reload" })));
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener("activate", (event: ExtendableEvent) => {
  event.waitUntil(
    (async () => {
      // The build before this one stays: a page opened on it still loads its own chunks, and
      // the next load is this build's. Older ones go.
      const names = (await scope.caches.keys()).filter((name) => name.startsWith(cachePrefix));
      const others = names.filter((name) => name !== cacheName);
      const keep = new Set([cacheName, others.at(-1)]);
      await Promise.all(
        names.filter((name) => !keep.has(name)).map((name) => scope.caches.delete(name)),
      );
    })(),
  );
});

/**
 * A page opened: the server's current copy while it answers (kept for the next offline start
 * when it is one of the app's documents), else the kept copy, the app's page for any other.
 */
async function pageDocument(request: Request, path: string): Promise<Response> {
  try {
    const answer = await fetch(request);
    if (answer.ok && pagePaths.has(path)) {
      const copy = answer.clone();
      void scope.caches.open(cacheName).then((cache) => cache.put(path, copy));
    }
    return answer;
  } catch (error) {
    const kept = (await scope.caches.match(path)) ?? (await scope.caches.match("/"));
    if (kept === undefined) throw error;
    return kept;
  }
}

/**
 * A file of the page: the kept copy, looked up by its address without the query (kept copies
 * carry none). A look-up that ignores the query reads every kept entry for each file a load
 * asks for, which held a first load served from here 0.8 s before the app ran; one by the bare
 * address is keyed.
 */
async function pageFile(request: Request): Promise<Response> {
  const url = new URL(request.url);
  const kept = await scope.caches.match(`${url.origin}${url.pathname}`);
  return kept ?? fetch(request);
}

scope.addEventListener("fetch", (event: FetchEvent) => {
  const request = event.request;
  if (request.method !== "GET") return;
  const url = new URL(request.url);
  // Only the page's own files: the API and the issuer are other origins, never kept.
  if (url.origin !== scope.location.origin) return;
  if (request.mode === "navigate") {
    event.respondWith(pageDocument(request, url.pathname));
    return;
  }
  event.respondWith(pageFile(request));
});

/** The tap as the page's notification port hands it to the app. */
function tapOf(notification: NotificationClickEvent["notification"]): unknown {
  const data = notification.data as { readonly content?: unknown } | null;
  return {
    notification: {
      identifier: notification.tag,
      date: notification.timestamp,
      data: data?.content ?? null,
    },
  };
}

scope.addEventListener("notificationclick", (event: NotificationClickEvent) => {
  event.notification.close();
  const tap = tapOf(event.notification);
  event.waitUntil(
    (async () => {
      const open = await scope.clients.matchAll({ type: "window", includeUncontrolled: true });
      const page = open.find((client) => new URL(client.url).pathname === "/");
      if (page !== undefined) {
        await page.focus().catch(() => undefined);
        page.postMessage({ kind: tapMessageKind, tap });
        return;
      }
      const address = new URL("/", scope.location.origin);
      address.searchParams.set(tapParameter, JSON.stringify(tap));
      await scope.clients.openWindow(address.toString());
    })(),
  );
});
