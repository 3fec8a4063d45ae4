/*
 * Exercises the memory that spares callers a newer route known to be absent, and the test that
 * recognises such an absence in a response. Each case builds its own memory on a manual wall
 * clock, so the window passes without waiting. Call counts on the two mocked routes show which one
 * was tried, because the result alone would not tell a remembered absence from a fresh one.
 */
import { describe, expect, it, vi } from "vitest";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { AbsentRouteMemory, answersNoSuchRoute } from "./absentRoutes.ts";

class RouteAbsent extends Error {
  override readonly name = "RouteAbsent";
}

function routes() {
  const clocks = createManualClocks();
  const memory = new AbsentRouteMemory(clocks.wall);
  // Rejects on each call, so the count rises by one whenever the memory lets the newer route be
  // tried.
  const newer = vi.fn(() => Promise.reject<string>(new RouteAbsent()));
  const older = vi.fn(() => Promise.resolve("older"));
  const call = { newer, older, isAbsence: (error: unknown) => error instanceof RouteAbsent };
  return { clocks, memory, newer, older, call };
}

describe("callNewerRoute", () => {
  it("falls back after an absence and keeps to the older route for the window", async () => {
    const { clocks, memory, newer, older, call } = routes();
    await expect(memory.callNewerRoute("https://api/v2/x", call)).resolves.toBe("older");
    expect(newer).toHaveBeenCalledTimes(1);

    // At 299,000 ms the absence still holds and only the older route runs. One more second makes
    // 300,000, where the window has ended and the newer route is tried again.
    clocks.advance(299_000);
    await expect(memory.callNewerRoute("https://api/v2/x", call)).resolves.toBe("older");
    expect(newer).toHaveBeenCalledTimes(1);
    expect(older).toHaveBeenCalledTimes(2);

    clocks.advance(1_000);
    await memory.callNewerRoute("https://api/v2/x", call);
    expect(newer).toHaveBeenCalledTimes(2);
  });

  it("remembers each route on its own", async () => {
    const { memory, newer, call } = routes();
    await memory.callNewerRoute("a", call);
    await memory.callNewerRoute("b", call);
    expect(newer).toHaveBeenCalledTimes(2);
  });

  it("tries the newer route again when the clock went back", async () => {
    const { clocks, memory, newer, call } = routes();
    await memory.callNewerRoute("a", call);
    // One millisecond before the absence was noted is enough to discard it; otherwise a clock set
    // back would stretch the window by the size of the step.
    clocks.setWall(clocks.wall.now() - 1);
    await memory.callNewerRoute("a", call);
    expect(newer).toHaveBeenCalledTimes(2);
  });

  it("rethrows a failure that is not an absence without calling the older route", async () => {
    const { memory, older, call } = routes();
    const failure = new Error("server down");
    await expect(
      memory.callNewerRoute("a", { ...call, newer: () => Promise.reject<string>(failure) }),
    ).rejects.toBe(failure);
    // Falling back here would hide a real failure behind the older route's answer.
    expect(older).not.toHaveBeenCalled();
  });

  it("forgets an absence after the newer route succeeded, and on forget", async () => {
    const { clocks, memory, newer, call } = routes();
    await memory.callNewerRoute("a", call);
    clocks.advance(300_000);
    // This replacement does not touch the `newer` mock, so its count stays at 1 until the next
    // call.
    await expect(
      memory.callNewerRoute("a", { ...call, newer: () => Promise.resolve("newer") }),
    ).resolves.toBe("newer");
    await memory.callNewerRoute("a", call); // not remembered: tries newer, absent again
    expect(newer).toHaveBeenCalledTimes(2);
    // The clock has not moved since the last absence, so without this call the older route would
    // be used and the count would stay at 2.
    memory.forget();
    await memory.callNewerRoute("a", call);
    expect(newer).toHaveBeenCalledTimes(3);
  });
});

describe("answersNoSuchRoute", () => {
  // Status and detail must match as a pair, and the body may hold no other key. The media type is
  // compared without regard to case, outer blanks or parameters, but "application/problem+json" is
  // a different type.
  it.each<[number, string | null, unknown, boolean]>([
    [404, "application/json", { detail: "Not Found" }, true],
    [405, " Application/JSON ; charset=utf-8", { detail: "Method Not Allowed" }, true],
    [404, "application/json", { detail: "Method Not Allowed" }, false],
    [404, "application/json", { detail: "Not Found", extra: 1 }, false],
    [404, "application/problem+json", { detail: "Not Found" }, false],
    [404, null, { detail: "Not Found" }, false],
    [410, "application/json", { detail: "Not Found" }, false],
    [404, "application/json", ["detail"], false],
  ])("%s %j %j is %s", (status, contentType, body, expected) => {
    expect(answersNoSuchRoute(status, contentType, body)).toBe(expected);
  });
});
