import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";
import { noticesManifestPlugin } from "../scripts/noticesManifest.ts";

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
/** The open-source notices of the packages this build ships, as a chunk of their own. */
const notices = noticesManifestPlugin(here("../"));

/**
 * The browser preview: the app's page and its sign-in callback page, with react-native aliased
 * to react-native-web and the `.web.*` files first. The launcher writes `omq-config.js` (the
 * `omq` block) beside the built files.
 */
export default defineConfig({
  root: here("./"),
  base: "/",
  logLevel: "warn",
  resolve: {
    alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
    extensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".json"],
  },
  define: { __DEV__: "true", "process.env.NODE_ENV": JSON.stringify("development") },
  plugins: [notices.main],
  worker: { format: "es", plugins: () => [notices.worker] },
  build: {
    outDir: here("./dist"),
    emptyOutDir: true,
    target: "es2022",
    minify: false,
    reportCompressedSize: false,
    rollupOptions: {
      input: { app: here("./index.html"), callback: here("./auth/callback.html") },
    },
  },
});
