// @vitest-environment jsdom
import { renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { useStartupWatchdog } from "../../startup/useStartupWatchdog.tsx";
import { useTodayKey } from "./useTodayKey.tsx";
import type { ReactNode } from "react";
import { MemoryAppState } from "../../platform/memory/memoryAppState.ts";
import {
  PlatformPortsMissingError,
  PlatformPortsProvider,
  RandomUuidMissingError,
  useRandomUuid,
} from "./platformPorts.tsx";

// Puts the real console.error back after a case has silenced it, so later cases still report their
// errors.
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
      // No wrapper is given, so the hook draws outside the provider and its error comes out of
      // renderHook.
      renderHook(hook);
    } catch (error) {
      failure = error;
    }
    // The error was caught by hand so that one failure can be checked for both its class and its
    // fields.
    expect(failure).toBeInstanceOf(PlatformPortsMissingError);
    expect(failure).toMatchObject({
      name: "PlatformPortsMissingError",
      code: "platform-ports-missing",
    });
  });
});

describe("the id source of the phone's ports", () => {
  // Minimal ports: the clock stands at 0 and the timers never call back. Without an id source the
  // randomUuid key is left out entirely, not set to undefined.
  const ports = (randomUuid?: () => string) => ({
    wallClock: { now: () => 0 },
    timers: { setTimeout: () => ({ timer: null }), clearTimeout: () => undefined },
    appState: new MemoryAppState(),
    ...(randomUuid === undefined ? {} : { randomUuid }),
  });
  // Draws the hook under the provider and returns the function it gave, without calling it.
  const drawn = (given: ReturnType<typeof ports>) =>
    renderHook(() => useRandomUuid(), {
      wrapper: (props: { readonly children?: ReactNode }) => (
        <PlatformPortsProvider ports={given}>{props.children}</PlatformPortsProvider>
      ),
    }).result.current;

  it("makes ids from the source the provider was handed", () => {
    const made = drawn(ports(() => "00000000-0000-4000-8000-000000000001"));
    expect(made()).toBe("00000000-0000-4000-8000-000000000001");
  });

  it("draws without a source, and fails with a named error only when an id is made", () => {
    // Drawing happens outside any expect, so an error thrown this early would fail the case; that
    // is how it shows that only making an id needs the source.
    const made = drawn(ports());
    expect(() => made()).toThrow(RandomUuidMissingError);
    expect(() => made()).toThrow(expect.objectContaining({ code: "random-uuid-missing" }));
  });
});
