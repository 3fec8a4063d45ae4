import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

/**
 * The browser harness: a page that loads the web ports and runs their contract suites and the
 * store tests that need only the database. The suites are written against vitest's API; in the
 * page a small runner of the same shape stands in for it, and the temporary databases of the
 * store tests are web databases.
 */
export default defineConfig({
  root: here("./harness"),
  base: "./",
  logLevel: "warn",
  resolve: {
    alias: [
      { find: /^react-native$/, replacement: "react-native-web" },
      { find: /^vitest$/, replacement: here("./harness/pageVitest.ts") },
      {
        find: /^(?:\.\.\/)+test\/support\/tempDatabase\.ts$/,
        replacement: here("./harness/webTempDatabase.ts"),
      },
    ],
    extensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".json"],
  },
  worker: { format: "es" },
  build: {
    outDir: here("./dist"),
    emptyOutDir: true,
    target: "es2022",
    minify: false,
    reportCompressedSize: false,
  },
});
