// The harness page: registers the contract suites against the web ports and the store tests that
// need only the database, then waits for the browser tests to run them (`harness.runRegistered`)
// or one of the scenarios that span reloads, tabs and hosts.
import { describeAppStateContract } from "../../test/support/contracts/appStateContract.ts";
import { describeClocksContract } from "../../test/support/contracts/clocksContract.ts";
import { describeDatabaseContract } from "../../test/support/contracts/databaseContract.ts";
import { describeDocumentFilesContract } from "../../test/support/contracts/documentFilesContract.ts";
import { describeFetchContract } from "../../test/support/contracts/fetchContract.ts";
import {
  describeLocaleContract,
  describeScreenSizeContract,
  describeTimeZoneContract,
} from "../../test/support/contracts/localeContract.ts";
import { describeNetworkStateContract } from "../../test/support/contracts/networkStateContract.ts";
import { describeSecureStoreContract } from "../../test/support/contracts/secureStoreContract.ts";
import { describeSha256Contract } from "../../test/support/contracts/sha256Contract.ts";
import {
  describeAppearanceContract,
  describeReduceMotionContract,
} from "../../test/support/contracts/lookContract.ts";
import { describeSyncTextFileContract } from "../../test/support/contracts/syncTextFileContract.ts";
import { describeRingbackToneContract } from "../../test/support/contracts/ringbackToneContract.ts";
import { createWebRingbackTone } from "../../src/platform/web/webRingbackTone.ts";
import {
  createWebAppearance,
  createWebReduceMotion,
} from "../../src/platform/web/webReduceMotion.ts";
import { createWebSyncTextFile } from "../../src/platform/web/webSyncTextFile.ts";
import { pageClocks, pageTimers } from "../../src/platform/web/pageClocks.ts";
import { createWebAppState } from "../../src/platform/web/webAppState.ts";
import { WebDocumentFiles } from "../../src/platform/web/webDocumentFiles.ts";
import { webFetch } from "../../src/platform/web/webFetch.ts";
import { webSha256 } from "../../src/platform/web/webSha256.ts";
import { createWebLocaleService, webDeviceTimeZone } from "../../src/platform/web/webLocale.ts";
import { createWebNetworkState } from "../../src/platform/web/webNetworkState.ts";
import { createWebScreenSize } from "../../src/platform/web/webScreenSize.ts";
import { WebSecureStore } from "../../src/platform/web/webSecureStore.ts";
import { createWebDatabasePlatform } from "../../src/platform/web/webSqliteDatabase.ts";
import { registerFile, runRegistered } from "./pageVitest.ts";
import { scenarios } from "./scenarios.ts";

/** What the Node side lends the page: the browser's network switch, which a page cannot throw. */
type HostControls = {
  readonly hostSetOnline: (online: boolean) => Promise<void>;
  readonly hostSetReducedMotion: (reduced: boolean) => Promise<void>;
};
/**
 * The cast checks nothing at run time: both functions must be on globalThis by the time a test
 * calls them, though not yet when this module loads.
 */
const host = globalThis as unknown as HostControls;

/**
 * Eight hex digits of a random UUID keep the fixtures' databases, folders and storage names apart,
 * since they all live in one origin.
 */
const unique = (prefix: string): string => `${prefix}-${crypto.randomUUID().slice(0, 8)}`;

/** Resolves at the next event of that type, after `act` has started it. */
async function eventAfter(
  target: EventTarget,
  type: string,
  act: () => Promise<void>,
): Promise<void> {
  // The listener goes on before `act` runs, because the event can fire before the promise of `act`
  // settles. Added afterwards, it could miss the event and the wait would not end.
  const seen = new Promise<void>((resolve) =>
    target.addEventListener(type, () => resolve(), { once: true }),
  );
  // A rejection from `act` goes straight to the caller without waiting for the event. The wait
  // itself has no deadline; inside a test body, the runner's timeout is what ends it.
  await act();
  await seen;
}

describeDatabaseContract("web", (options) => {
  // The contract's options are spread last, so they win over anything set here, the directory
  // included.
  const platform = createWebDatabasePlatform({ directory: unique("contract"), ...options });
  return Promise.resolve({ platform, cleanup: () => platform.dispose({ wipe: true }) });
});

describeSecureStoreContract("web", () => {
  const databaseName = unique("secure-contract");
  const store = new WebSecureStore({ databaseName });
  return Promise.resolve({
    store,
    // The store's connection is closed first, because IndexedDB holds back a deletion while a
    // connection to that database is open.
    cleanup: async () => {
      store.close();
      await new Promise((resolve) => {
        const deleting = indexedDB.deleteDatabase(databaseName);
        // Error and blocked resolve as well as success, so cleanup comes to an end and a failed
        // deletion does not fail the test.
        deleting.onsuccess = deleting.onerror = deleting.onblocked = resolve;
      });
    },
  });
});

describeDocumentFilesContract("web", () => {
  const root = unique("documents-contract");
  const files = new WebDocumentFiles(root);
  return Promise.resolve({
    files,
    makeFolder: async (path) => {
      let folder = await navigator.storage.getDirectory();
      // Creates each level in turn: for the path "a/b" the segments are the root, "a" and "b".
      // Existing folders are reused. The path must have no empty segment (no leading, trailing or
      // double slash), since the file system refuses an empty name.
      for (const segment of [root, ...path.split("/")]) {
        folder = await folder.getDirectoryHandle(segment, { create: true });
      }
    },
    cleanup: async () => {
      const top = await navigator.storage.getDirectory();
      // A test that wrote nothing may never have created the root, and removeEntry then rejects;
      // that rejection is swallowed.
      await top.removeEntry(root, { recursive: true }).catch(() => undefined);
    },
  });
});

describeNetworkStateContract("web", () =>
  Promise.resolve({
    service: createWebNetworkState(),
    setOnline: async (online) => {
      // The browser fires no event when the state does not change, so waiting for one here would
      // hang.
      if (navigator.onLine === online) return;
      await eventAfter(window, online ? "online" : "offline", () => host.hostSetOnline(online));
    },
  }),
);

// Headless chromium keeps every page visible (another tab in front, a minimised window: still
// "visible"), so the page's visibility is set here, and its real event dispatched.
describeAppStateContract("web", () =>
  Promise.resolve({
    source: createWebAppState(),
    setForeground: (foreground) => {
      if (foreground) {
        // The override is an own property of `document` that hides the getter on its prototype.
        // Deleting it brings the browser's own value back, and deleting it when it is not there
        // does no harm.
        Reflect.deleteProperty(document, "visibilityState");
      } else {
        // It must be configurable: otherwise it could not be deleted again, and a second call with
        // `false` would throw on defining it anew.
        Object.defineProperty(document, "visibilityState", {
          configurable: true,
          get: () => "hidden",
        });
      }
      // Dispatch is synchronous, so the listeners have run, and read the new value, before the
      // promise is returned.
      document.dispatchEvent(new Event("visibilitychange"));
      return Promise.resolve();
    },
  }),
);

describeSyncTextFileContract("web", () => {
  const name = unique("text-contract");
  return Promise.resolve({
    file: createWebSyncTextFile(localStorage, name),
    // A second object over the same storage and name, so a test can tell what reached localStorage
    // from what the first object merely remembers.
    reopen: () => createWebSyncTextFile(localStorage, name),
    cleanup: () => {
      localStorage.removeItem(name);
      return Promise.resolve();
    },
  });
});

describeAppearanceContract("web", () => Promise.resolve(createWebAppearance(window)));

const reducedMotionQuery = "(prefers-reduced-motion: reduce)";
describeReduceMotionContract("web", () =>
  Promise.resolve({
    source: createWebReduceMotion(window),
    // The browser's own emulation moves the media query; its change event comes after.
    setReduced: async (reduced) => {
      const query = window.matchMedia(reducedMotionQuery);
      // A media query list fires `change` only when its result flips, so a request for the present
      // value returns at once.
      if (query.matches === reduced) return;
      await eventAfter(query, "change", () => host.hostSetReducedMotion(reduced));
    },
  }),
);

describeClocksContract("web", () => ({
  clocks: pageClocks,
  timers: pageTimers,
  // Waits one millisecond longer than asked, so that a timer set earlier for exactly `ms` is due
  // first: `pass(50)` sets a 51 ms timer.
  pass: (ms) => new Promise((resolve) => pageTimers.setTimeout(resolve, ms + 1)),
}));

describeLocaleContract("web", () => createWebLocaleService());
describeTimeZoneContract("web", () => webDeviceTimeZone);
describeScreenSizeContract("web", () => createWebScreenSize());
describeFetchContract("web", () => ({ fetch: webFetch, origin: location.origin }));
describeSha256Contract("web", webSha256);

// The page's own WebAudio, watched: its oscillators started and not yet stopped are the tone.
describeRingbackToneContract("web", () => {
  // Its size is what `playing` reports: an oscillator enters when started and leaves when stopped,
  // so zero means silence to the contract.
  const live = new Set<OscillatorNode>();
  // Collected in the constructor so that cleanup can close the contexts, which the tone creates
  // for itself out of the test's reach.
  const contexts: AudioContext[] = [];
  class WatchedAudioContext extends AudioContext {
    constructor() {
      super();
      contexts.push(this);
    }
    override createOscillator(): OscillatorNode {
      const oscillator = super.createOscillator();
      // Both methods are bound before they are replaced below. Calling them through the oscillator
      // inside the wrappers would call the wrappers again, without end.
      const start = oscillator.start.bind(oscillator);
      const stop = oscillator.stop.bind(oscillator);
      oscillator.start = (when?: number) => {
        start(when);
        // Added only after the real `start` has returned, so one that throws is not counted as
        // playing.
        live.add(oscillator);
      };
      oscillator.stop = (when?: number) => {
        stop(when);
        // The count follows the call and not the sound: a stop scheduled for a later `when` takes
        // the oscillator out at once.
        live.delete(oscillator);
      };
      return oscillator;
    }
  }
  const tone = createWebRingbackTone({ AudioContext: WatchedAudioContext });
  if (tone === null) throw new Error("This page has no WebAudio.");
  return Promise.resolve({
    tone,
    playing: () => live.size,
    cleanup: async () => {
      await Promise.all(contexts.map((context) => context.close()));
    },
  });
});

// The store tests that need only the database port, as they stand, on the web database.
await registerFile(
  "keyedTransaction.test.ts",
  () => import("../../src/storage/keyedTransaction.test.ts"),
);
// The files are awaited one after the other, because registration writes to one shared current
// suite; two imports under way together would mix their tests.
await registerFile(
  "databaseMigrations.test.ts",
  () => import("../../src/storage/databaseMigrations.test.ts"),
);

// Published only once all registration is done, so a run started through `harness` sees the full
// set of tests.
Object.assign(globalThis, { harness: { runRegistered, ...scenarios } });
const state = document.getElementById("state");
// Written last, so "ready" implies that `harness` is in place. If an import above fails, the
// module stops there and the text is not set.
if (state !== null) state.textContent = "ready";
