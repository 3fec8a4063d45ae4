/*
 * Runs the shared contract suites against the memory and Node implementations of the platform
 * ports, and the deep links suite against a web implementation too. A suite takes a label and, in
 * nearly all cases, a factory that builds the subject together with the hooks that change its
 * outside world or clear up after it. Files and changeable state are made inside the factories, so
 * one subject does not inherit them from another. The fetch suite differs: its factory reads a
 * loopback server that a hook starts first, so it must not be called while this module is still
 * loading.
 */
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll } from "vitest";
import { createManualClocks } from "../src/platform/memory/manualClocks.ts";
import { MemoryAppState } from "../src/platform/memory/memoryAppState.ts";
import { createMemoryDeviceTimeZone } from "../src/platform/memory/memoryDeviceTimeZone.ts";
import { createMemoryLocaleService } from "../src/platform/memory/memoryLocaleService.ts";
import { MemoryNetworkState } from "../src/platform/memory/memoryNetworkState.ts";
import { createMemoryScreenSize } from "../src/platform/memory/memoryScreenSize.ts";
import { MemorySecureStore } from "../src/platform/memory/memorySecureStore.ts";
import { MemoryAppearance } from "../src/platform/memory/memoryAppearance.ts";
import { MemoryReduceMotion } from "../src/platform/memory/memoryReduceMotion.ts";
import { MemorySyncTextFile } from "../src/platform/memory/memorySyncTextFile.ts";
import { createNodeSyncTextFile } from "../src/platform/node/nodeSyncTextFile.ts";
import { intlDeviceTimeZone } from "../src/platform/node/intlDeviceTimeZone.ts";
import { createIntlLocaleService } from "../src/platform/node/intlLocaleService.ts";
import { NodeDocumentFiles } from "../src/platform/node/nodeDocumentFiles.ts";
import { nodeFetch } from "../src/platform/node/nodeFetch.ts";
import { nodeSha256 } from "../src/platform/node/nodeSha256.ts";
import { createNodeDatabasePlatform } from "../src/platform/node/nodeSqliteDatabase.ts";
import { systemClocks } from "../src/platform/node/systemClocks.ts";
import { runtimeTimers } from "../src/platform/timers.ts";
import { describeAppStateContract } from "./support/contracts/appStateContract.ts";
import { describeClocksContract } from "./support/contracts/clocksContract.ts";
import { describeDatabaseContract } from "./support/contracts/databaseContract.ts";
import { describeDocumentFilesContract } from "./support/contracts/documentFilesContract.ts";
import { describeFetchContract } from "./support/contracts/fetchContract.ts";
import { fetchContractRoutes } from "./support/contracts/fetchContractRoutes.ts";
import {
  describeLocaleContract,
  describeScreenSizeContract,
  describeTimeZoneContract,
} from "./support/contracts/localeContract.ts";
import { describeNetworkStateContract } from "./support/contracts/networkStateContract.ts";
import { describeSecureStoreContract } from "./support/contracts/secureStoreContract.ts";
import { describeSha256Contract } from "./support/contracts/sha256Contract.ts";
import {
  describeAppearanceContract,
  describeReduceMotionContract,
} from "./support/contracts/lookContract.ts";
import { describeSyncTextFileContract } from "./support/contracts/syncTextFileContract.ts";
import { startLoopbackServer, type LoopbackServer } from "./support/loopbackServer.ts";
import { describeHomeScreenWidgetsContract } from "./support/contracts/homeScreenWidgetsContract.ts";
import { describeDeepLinksContract } from "./support/contracts/deepLinksContract.ts";
import { MemoryHomeScreenWidgets } from "../src/platform/memory/memoryHomeScreenWidgets.ts";
import { MemoryDeepLinks } from "../src/platform/memory/memoryDeepLinks.ts";
import { createWebDeepLinks } from "../src/platform/web/webDeepLinks.ts";
import { describeRuntimePermissionsContract } from "./support/contracts/runtimePermissionsContract.ts";
import { MemoryRuntimePermissions } from "../src/platform/memory/memoryRuntimePermissions.ts";

// The same suites run in the browser harness against the web ports (e2e/browserHost.test.ts).
// Ports that have no memory or no Node implementation run against those they have.

describeDatabaseContract("node", async (options) => {
  // mkdtemp adds random characters to the prefix and creates the directory, so two databases
  // opened by the suite never share files, even when test runs overlap.
  const directory = await mkdtemp(join(tmpdir(), "omq-contract-db-"));
  return {
    platform: createNodeDatabasePlatform({ directory, ...options }),
    // With force, a directory that is already gone does not make the cleanup fail.
    cleanup: () => rm(directory, { recursive: true, force: true }),
  };
});

describeSecureStoreContract("memory", () =>
  Promise.resolve({ store: new MemorySecureStore(), cleanup: () => Promise.resolve() }),
);

describeDocumentFilesContract("node", async () => {
  // The temporary root sits one level above "documents". That folder does not exist yet when the
  // port is built, so the suite also covers a start without it.
  const root = await mkdtemp(join(tmpdir(), "omq-contract-documents-"));
  return {
    files: new NodeDocumentFiles(join(root, "documents")),
    // The path is taken relative to the documents folder. Because mkdir is recursive, "a/b" also
    // creates "documents" and "a" where they are missing, and an existing folder is no error.
    makeFolder: async (path) => {
      await mkdir(join(root, "documents", path), { recursive: true });
    },
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
});

describeNetworkStateContract("memory", () => {
  const service = new MemoryNetworkState({
    type: "WIFI",
    isConnected: true,
    isInternetReachable: true,
  });
  return Promise.resolve({
    service,
    // All three fields change together, so the service never reports a mixture such as type NONE
    // with isConnected true.
    setOnline: (online) => {
      service.change(
        online
          ? { type: "WIFI", isConnected: true, isInternetReachable: true }
          : { type: "NONE", isConnected: false, isInternetReachable: false },
      );
      return Promise.resolve();
    },
  });
});

// Passing null for reopen tells the suite that this file has no second handle to offer, where the
// Node variant below passes a function.
describeSyncTextFileContract("memory", () =>
  Promise.resolve({
    file: new MemorySyncTextFile(),
    reopen: null,
    cleanup: () => Promise.resolve(),
  }),
);

describeSyncTextFileContract("node", async () => {
  const root = await mkdtemp(join(tmpdir(), "omq-contract-text-"));
  // Nothing here creates "settings", so the file under test starts with both its text and its
  // parent folder missing.
  const path = join(root, "settings", "reader.json");
  return {
    file: createNodeSyncTextFile(path),
    // This builds a second object over the same path, so the suite can check that text written
    // through the first one outlives it.
    reopen: () => createNodeSyncTextFile(path),
    cleanup: () => rm(root, { recursive: true, force: true }),
  };
});

// A Node host has no look of its own to follow: it runs on the memory appearance and motion.
describeAppearanceContract("memory", () => Promise.resolve(new MemoryAppearance("light")));
// A null scheme is run as a case of its own, beside the reported "light" above.
describeAppearanceContract("memory, none reported", () =>
  Promise.resolve(new MemoryAppearance(null)),
);

describeReduceMotionContract("memory", () => {
  const source = new MemoryReduceMotion(false);
  return Promise.resolve({
    source,
    // The change is made synchronously. The promise only fits the hook's shape and is already
    // resolved when the suite receives it.
    setReduced: (reduced) => {
      source.set(reduced);
      return Promise.resolve();
    },
  });
});

describeAppStateContract("memory", () => {
  const source = new MemoryAppState();
  return Promise.resolve({
    source,
    setForeground: (foreground) => {
      source.move(foreground ? "active" : "background");
      return Promise.resolve();
    },
  });
});

describeClocksContract("memory", () => {
  // Date.UTC counts months from zero, so the 2 means March and the clock starts at midnight UTC on
  // 1 March 2026.
  const clocks = createManualClocks(Date.UTC(2026, 2, 1), 0);
  return {
    clocks,
    timers: clocks.timers,
    // Time moves by advancing the manual clock, so the suite spends no real time waiting here.
    pass: (ms) => {
      clocks.advance(ms);
      return Promise.resolve();
    },
  };
});

describeClocksContract("node", () => ({
  clocks: systemClocks,
  timers: runtimeTimers,
  // The extra millisecond makes this wait due after a timer of the same length set just before it:
  // pass(20) waits 21 ms, so a 20 ms timer is due first.
  pass: (ms) => new Promise((resolve) => runtimeTimers.setTimeout(resolve, ms + 1)),
}));

describeLocaleContract("memory", () =>
  createMemoryLocaleService({
    currentLocale: "en-GB",
    canonical: {
      "EN-gb": "en-GB",
      en_GB: "en-GB",
      "  de-AT ": "de-AT",
      "not a tag!": null,
      "en-GB": "en-GB",
    },
    likelySubtags: { en: "en-Latn-US" },
    weekInfo: { "en-GB": { firstDay: 1, weekend: [6, 7] } },
    // Formatting uses the real Intl, unlike the fixed tables above. A null locale becomes
    // undefined, which selects the runtime's default, and the RangeError that Intl throws for a
    // malformed tag or an invalid date becomes null.
    formatDateTime: (instant, locale, options) => {
      try {
        return new Intl.DateTimeFormat(locale ?? undefined, options).format(instant);
      } catch {
        return null;
      }
    },
  }),
);
describeLocaleContract("node", () => createIntlLocaleService());

describeTimeZoneContract("memory", () => createMemoryDeviceTimeZone("Europe/Vienna"));
describeTimeZoneContract("memory, none reported", () => createMemoryDeviceTimeZone(null));
describeTimeZoneContract("node", () => intlDeviceTimeZone);

describeScreenSizeContract("memory", () => createMemoryScreenSize({ width: 390, height: 844 }));
describeScreenSizeContract("memory, none reported", () => createMemoryScreenSize(null));

let server: LoopbackServer;
// The hook runs after the suites are registered and before their tests, so server is unassigned
// while the module loads.
beforeAll(async () => {
  server = await startLoopbackServer(fetchContractRoutes());
});
afterAll(async () => {
  await server.close();
});
// server.origin must be read inside this function. Read as a plain argument it would be evaluated
// at load time, when server is still undefined, and would throw.
describeFetchContract("node", () => ({ fetch: nodeFetch, origin: server.origin }));

describeSha256Contract("node", nodeSha256);

// Only a phone has a widget module: the memory one is its stand-in everywhere else.
describeHomeScreenWidgetsContract("memory", () => {
  const widgets = new MemoryHomeScreenWidgets();
  return Promise.resolve({ widgets, drawnFrom: (kind) => Promise.resolve(widgets.text(kind)) });
});

describeDeepLinksContract("memory", () => ({
  start: (initial) => Promise.resolve(new MemoryDeepLinks(initial)),
  // The suite passes the links back under the port's type, which is why open needs the cast. It
  // holds because start, just above, builds a MemoryDeepLinks; change both together.
  open: (links, url) => (links as MemoryDeepLinks).open(url),
}));

// The page's address and history, as a browser page keeps them.
describeDeepLinksContract("web", () => ({
  start: (initial) => {
    const address = new URL("http://127.0.0.1:4173/");
    // searchParams.set encodes the link, so "a b" becomes "?link=a+b". A null start leaves the
    // parameter out altogether, which differs from an empty one.
    if (initial !== null) address.searchParams.set("link", initial);
    let href = address.toString();
    return Promise.resolve(
      createWebDeepLinks({
        location: {
          // A getter is needed because href changes: replaceState below assigns the same variable,
          // so a later read sees the replaced address and not the one the page started with.
          get href() {
            return href;
          },
        },
        history: { state: null, replaceState: (_state, _unused, url) => void (href = url) },
      }),
    );
  },
}));

// Only a phone asks for runtime permissions: the memory one stands in everywhere else. The
// ringback tone has only the page's implementation, whose suite runs in the browser harness.
describeRuntimePermissionsContract("memory", () => {
  const permissions = new MemoryRuntimePermissions();
  return Promise.resolve({
    permissions,
    answer: (permission, answer) => permissions.answers.set(permission, answer),
  });
});
