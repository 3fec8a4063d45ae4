import { relative } from "node:path";
import type { Reporter, TestModule } from "vitest/node";

/**
 * Prints one plain closing line, "Tests: N passed, N failed, N skipped", after vitest's own
 * summary, so that tools reading only the last lines of a run see what it counted. Before it,
 * each case that passed only when run again is named, so a retry never hides a flaky case.
 */
export default class PlainSummaryReporter implements Reporter {
  onTestRunEnd(testModules: ReadonlyArray<TestModule>): void {
    let passed = 0;
    let failed = 0;
    let skipped = 0;
    const retried: string[] = [];
    for (const testModule of testModules) {
      for (const testCase of testModule.children.allTests()) {
        const state = testCase.result().state;
        if (state === "passed") passed += 1;
        else if (state === "failed") failed += 1;
        else skipped += 1;
        if (state === "passed" && (testCase.diagnostic()?.retryCount ?? 0) > 0) {
          retried.push(`${relative(process.cwd(), testModule.moduleId)} > ${testCase.fullName}`);
        }
      }
      if (testModule.state() === "failed" && testModule.children.size === 0) failed += 1;
    }
    for (const name of retried) process.stdout.write(`\nPassed when run again: ${name}`);
    process.stdout.write(`\nTests: ${passed} passed, ${failed} failed, ${skipped} skipped\n`);
  }
}
