/*
 * Checks that uncaught errors, unhandled rejections and failures of detached work each become one
 * issue, and that handlers already in place still hear them. Each test that installs recording
 * builds a memory platform describing what the engine offers, installs with a recorder, raises
 * failures through the platform and compares the collected issues. Installation is remembered per
 * platform object, so a fresh platform is what lets each test install again. The last tests cover
 * how a development build is recognised and the refusal to install before ports are bound.
 */
import { describe, expect, it } from "vitest";
import { runDetached } from "../foundation/async/runDetached.ts";
import type { IssueInput } from "../foundation/diagnostics/issueRecord.ts";
import type { GlobalErrorHandler } from "../platform/globalErrors.ts";
import { MemoryGlobalErrorPlatform } from "../platform/memory/memoryGlobalErrors.ts";
import { appConfigurationForVariant } from "../foundation/configuration/appConfigurationForVariant.ts";
import { packageVersion } from "../../devserver/http/packageVersion.ts";
import { createMemoryAppConfiguration } from "../platform/memory/memoryAppConfiguration.ts";
import { installGlobalErrorRecording, isDevelopmentBuild } from "./globalErrorRecording.ts";

function recorder(options: { failing?: boolean } = {}) {
  const issues: IssueInput[] = [];
  return {
    issues,
    recordIssue: (input: IssueInput) => {
      // Throws before the push, standing for an issue log that cannot be written.
      if (options.failing === true) throw new Error("log gone");
      issues.push(input);
    },
  };
}

describe("installGlobalErrorRecording", () => {
  it("records an uncaught error once, fatal only for true, and passes the flag on as it came", () => {
    const seen: unknown[][] = [];
    const previous: GlobalErrorHandler = (error, isFatal) => seen.push([error, isFatal]);
    const platform = new MemoryGlobalErrorPlatform({ handler: previous });
    const { issues, recordIssue } = recorder();
    expect(installGlobalErrorRecording({ development: false, platform, recordIssue })).toBe(true);
    expect(installGlobalErrorRecording({ development: false, platform, recordIssue })).toBe(false);
    // A second installation would wrap the first wrapper as its previous handler and record each
    // error twice.
    expect(platform.handlerSets).toBe(1);

    const error = new Error("boom");
    // "yes" is truthy but not `true`, so the issue says `fatal: false` while the previous handler
    // still receives the original "yes".
    platform.throwUncaught(error, "yes");
    platform.throwUncaught(error, true);
    expect(issues).toEqual([
      { code: "js.unhandled", kind: "js-error", error, fatal: false },
      { code: "js.unhandled", kind: "js-error", error, fatal: true },
    ]);
    expect(seen).toEqual([
      [error, "yes"],
      [error, true],
    ]);
  });

  it("still calls the previous handler when recording fails, and returns without one", () => {
    const seen: unknown[] = [];
    const platform = new MemoryGlobalErrorPlatform({ handler: (error) => seen.push(error) });
    installGlobalErrorRecording({
      development: false,
      platform,
      recordIssue: recorder({ failing: true }).recordIssue,
    });
    // The recorder's exception is swallowed inside the installed handler, which then goes on to
    // call the previous one.
    expect(() => platform.throwUncaught("x")).not.toThrow();
    expect(seen).toEqual(["x"]);

    // With no earlier handler there is nothing to pass the error to, and the optional call must
    // simply skip that step.
    const bare = new MemoryGlobalErrorPlatform();
    const { issues, recordIssue } = recorder();
    installGlobalErrorRecording({ development: false, platform: bare, recordIssue });
    bare.throwUncaught("y");
    expect(issues).toHaveLength(1);
  });

  it("gives exactly one rejection issue in a release build, tracking all rejections", () => {
    const platform = new MemoryGlobalErrorPlatform();
    const { issues, recordIssue } = recorder();
    installGlobalErrorRecording({ development: false, platform, recordIssue });
    platform.rejectUnhandled(1, "reason");
    expect(issues).toEqual([
      { code: "js.unhandled-rejection", kind: "promise-rejection", error: "reason" },
    ]);
    // A release build switches the engine's tracker on itself, so the options it passed can be
    // read back here.
    expect(platform.trackerOptions).toEqual({ allRejections: true });
  });

  it("records a detached failure once as a rejection, even where the engine tracks none", async () => {
    // Installation returns early for such an engine, but the detached-failure recorder is set
    // before that point and so still works.
    const platform = new MemoryGlobalErrorPlatform({ providesPromises: false });
    const { issues, recordIssue } = recorder();
    installGlobalErrorRecording({ development: false, platform, recordIssue });
    const failure = new Error("detached");
    runDetached(() => Promise.reject(failure));
    // Run with the "clean-up" argument, this failure must stay out of the issues; only the first
    // one is expected below.
    runDetached(() => Promise.reject(new Error("stopped")), "clean-up");
    // Waits one timer turn so that the promise callbacks of both detached runs have finished
    // before the issues are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(issues).toEqual([
      { code: "js.unhandled-rejection", kind: "promise-rejection", error: failure },
    ]);
  });

  it("records no rejections when the engine does not provide the promises", () => {
    const platform = new MemoryGlobalErrorPlatform({ providesPromises: false });
    const { issues, recordIssue } = recorder();
    // True means that installation took place, not that rejections are tracked.
    expect(installGlobalErrorRecording({ development: false, platform, recordIssue })).toBe(true);
    platform.rejectUnhandled(1, "reason");
    platform.throwUncaught("x");
    expect(issues.map((issue) => issue.code)).toEqual(["js.unhandled"]);
  });

  it("wraps the framework's development callback, which still hears each rejection", () => {
    const heard: unknown[][] = [];
    // Installation replaces `onUnhandled` on this very object, so the platform must hand out the
    // same object for the wrapper to take effect.
    const options = { onUnhandled: (id: number, value: unknown) => heard.push([id, value]) };
    const platform = new MemoryGlobalErrorPlatform({ developmentOptions: options });
    const { issues, recordIssue } = recorder();
    installGlobalErrorRecording({ development: true, platform, recordIssue });
    platform.rejectInDevelopment(7, "late");
    expect(issues).toEqual([
      { code: "js.unhandled-rejection", kind: "promise-rejection", error: "late" },
    ]);
    expect(heard).toEqual([[7, "late"]]);
    // In development the engine's tracker is left alone; enabling it would set up a second route
    // beside the framework's callback.
    expect(platform.trackerOptions).toBeUndefined();
  });

  // Options that cannot be read and options without a callback both leave nothing to wrap, so the
  // rejection step is skipped without failing the installation.
  it.each([["unreadable" as const], [{}]])(
    "answers true and records no rejections in development with options %j",
    (developmentOptions) => {
      const platform = new MemoryGlobalErrorPlatform({ developmentOptions });
      const { issues, recordIssue } = recorder();
      expect(installGlobalErrorRecording({ development: true, platform, recordIssue })).toBe(true);
      platform.rejectUnhandled(1, "x");
      expect(issues).toEqual([]);
    },
  );

  it("tells a development build by its configured variant", () => {
    expect(
      isDevelopmentBuild(
        createMemoryAppConfiguration(appConfigurationForVariant("dev", packageVersion())),
      ),
    ).toBe(true);
    expect(
      isDevelopmentBuild(
        createMemoryAppConfiguration(appConfigurationForVariant("production", packageVersion())),
      ),
    ).toBe(false);
    expect(
      isDevelopmentBuild({
        // A configuration that cannot be read counts as not being a development build, rather than
        // passing the error on.
        read: () => {
          throw new Error("no configuration");
        },
      }),
    ).toBe(false);
  });

  it("needs a binding when no environment is given", () => {
    // The default environment is built while the arguments are evaluated, so the call throws
    // before any platform is marked as installed. This relies on no test here binding the startup
    // ports.
    expect(() => installGlobalErrorRecording()).toThrow("before the entry bound");
  });
});
