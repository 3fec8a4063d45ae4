import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { noticesManifestPlugin } from "./scripts/noticesManifest.ts";

// Pin zone and locale so date words and local days are the same on every machine. The locale
// has to be in the environment before the test processes start: the runtime reads its default
// locale once, at start, and `test.env` is applied only after that. LC_ALL outranks LANG, so a
// machine that sets LC_ALL to another locale is overridden too.
const pinned = { TZ: "UTC", LANG: "en_US.UTF-8", LC_ALL: "en_US.UTF-8" } as const;
Object.assign(process.env, pinned);

export default defineConfig({
  // The licences page's manifest, made from the lock file when a test loads it.
  plugins: [noticesManifestPlugin(fileURLToPath(new URL("./", import.meta.url))).main],
  // Screens are written against react-native; tests draw them with react-native-web, as the
  // browser preview does. Platform files ending in .web.* win over the phone's.
  resolve: {
    alias: [{ find: /^react-native$/, replacement: "react-native-web" }],
    mainFields: ["module", "jsnext:main", "jsnext"],
    extensions: [".web.tsx", ".web.ts", ".web.js", ".tsx", ".ts", ".mjs", ".js", ".json"],
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: [
            "src/**/*.test.ts",
            "src/**/*.test.tsx",
            "test/**/*.test.ts",
            "devserver/**/*.test.ts",
            "modules/**/*.test.ts",
          ],
        },
      },
      {
        // A journey drives whole browsers beside every other test file; on a loaded machine
        // one may miss a wait that a second run makes. The summary line counts each retried
        // case, so a journey that only passes again is seen.
        extends: true,
        test: { name: "journeys", include: ["e2e/**/*.test.ts"], retry: 1 },
      },
    ],
    environment: "node",
    env: pinned,
    // A test ends when what it waits for happens; the limit only stops one that hangs, so it
    // leaves room for a machine running several suites at once.
    testTimeout: 60_000,
    pool: "forks",
    setupFiles: ["./test/support/setup/testingLibrary.ts"],
    // Libraries that import react-native themselves must pass through the alias above.
    server: { deps: { inline: ["react-native-safe-area-context"] } },
    reporters: ["default", "./test/support/plainSummaryReporter.ts"],
  },
});
