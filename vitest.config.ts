import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "src/**/*.test.tsx", "test/**/*.test.ts", "modules/**/*.test.ts"],
    environment: "node",
    // Pin zone and locale so date words and local days are the same on every machine.
    env: { TZ: "UTC", LANG: "en_US.UTF-8" },
    testTimeout: 20000,
    pool: "forks",
    reporters: ["default", "./test/support/plainSummaryReporter.ts"],
  },
});
