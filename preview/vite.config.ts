import { fileURLToPath } from "node:url";
import { defineConfig, type Plugin } from "vite";
import { noticesManifestPlugin } from "../scripts/noticesManifest.ts";
import { firstFramePlugin } from "./firstFrame/firstFramePlugin.ts";
import {
  entryFileNames,
  serviceWorkerEntry,
  serviceWorkerPlugin,
} from "./serviceWorker/serviceWorkerPlugin.ts";

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
/** The open-source notices of the packages this build ships, as a chunk of their own. */
const notices = noticesManifestPlugin(here("../"));

/** The entry that starts the database worker, run before the app's own bundle. */
const workerStartEntry = "databaseWorkerStart";

/**
 * Puts the worker start's script ahead of the app's in the page: Vite would fold a second script
 * of the page into the app's bundle, which the browser reads for a few hundred milliseconds
 * before it runs any of it; as an entry of its own the worker starts, and its engine loads,
 * during that time.
 */
const workerStartFirst: Plugin = {
  name: "omq-database-worker-start-first",
  transformIndexHtml: {
    order: "post",
    handler: (_html, context) => {
      const chunk = Object.values(context.bundle ?? {}).find(
        (output) => output.type === "chunk" && output.isEntry && output.name === workerStartEntry,
      );
      if (chunk === undefined || !context.filename.endsWith("index.html")) return [];
      return [
        {
          tag: "script",
          attrs: { type: "module", crossorigin: true, src: `/${chunk.fileName}` },
          injectTo: "head-prepend",
        },
      ];
    },
  },
};

/**
 * The browser preview: the app's page and its sign-in callback page, with react-native aliased
 * to react-native-web and the `.web.*` files first. The launcher writes `omq-config.js` (the
 * `omq` block) beside the built files.
 *
 * What a person opens is React's production build, minified. The mode "development" builds
 * React's development build instead, unminified: the journeys build it, since React's warnings
 * go to the console there and a journey fails on them.
 */
/** react-native is react-native-web in the page, and platform files ending in `.web.*` win. */
const alias = [{ find: /^react-native$/, replacement: "react-native-web" }];
const extensions = [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".json"];

/** The signed-out screen a fresh page shows before its bundle has run. */
const firstFrame = firstFramePlugin({
  root: here("../"),
  markupModule: here("./firstFrame/firstFrameMarkup.tsx"),
  alias,
  extensions,
});

export default defineConfig(({ mode }) => {
  const reactDevelopment = mode === "development";
  return {
    root: here("./"),
    base: "/",
    logLevel: "warn",
    resolve: { alias, extensions },
    define: {
      __DEV__: JSON.stringify(reactDevelopment),
      "process.env.NODE_ENV": JSON.stringify(reactDevelopment ? "development" : "production"),
    },
    // Vite picks the JSX runtime from NODE_ENV of its own process (a test runner's "test"
    // would ask for the development runtime, which React's production build lacks).
    oxc: { jsx: { development: reactDevelopment } },
    plugins: [notices.main, workerStartFirst, firstFrame, serviceWorkerPlugin()],
    worker: { format: "es", plugins: () => [notices.worker] },
    build: {
      outDir: here("./dist"),
      emptyOutDir: true,
      target: "es2022",
      minify: !reactDevelopment,
      reportCompressedSize: false,
      // The page's own links ask for the entry's chunks at once; a chunk imported later is not
      // preceded by links to its imports. Those links cost the page's thread a look-up and an
      // element per import at every such import (about 80 ms of a reload's start), while the
      // browser finds a chunk's imports as it reads it, from a local cache, in a few ms.
      modulePreload: {
        resolveDependencies: (_file, dependencies, { hostType }) =>
          hostType === "html" ? dependencies : [],
      },
      rollupOptions: {
        input: {
          app: here("./index.html"),
          callback: here("./auth/callback.html"),
          [workerStartEntry]: here("./startDatabaseWorker.ts"),
          [serviceWorkerEntry]: here("./serviceWorker/serviceWorker.ts"),
        },
        output: { entryFileNames },
      },
    },
  };
});
