// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useStartupWatchdog } from "../../startup/useStartupWatchdog.tsx";
import { useTodayKey } from "./useTodayKey.tsx";
import { PlatformPortsMissingError } from "./platformPorts.tsx";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("hooks that need the phone's ports", () => {
  it.each<[string, () => unknown]>([
    ["useTodayKey", () => useTodayKey()],
    [
      "useStartupWatchdog",
      () =>
        useStartupWatchdog({ kind: "booting" }, false, {
          mayAct: () => true,
          restart: () => undefined,
          giveUp: () => undefined,
        }),
    ],
  ])("%s fails with a named error outside the provider", (_hook, hook) => {
    // React reports the failed draw on the console as well; that is expected here.
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    let failure: unknown;
    try {
      renderHook(hook);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(PlatformPortsMissingError);
    expect(failure).toMatchObject({
      name: "PlatformPortsMissingError",
      code: "platform-ports-missing",
    });
  });
});
