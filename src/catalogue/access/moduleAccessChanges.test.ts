/*
 * Checks that a follower passes on a runtime's change count and its notices, and stays quiet when
 * there is no runtime or the runtime keeps no count.
 */
import { describe, expect, it, vi } from "vitest";
import { followAccessChanges } from "./moduleAccessChanges.ts";
import { createAccessChangeCounter } from "../../../test/support/accessChangeCounter.ts";

describe("following access changes", () => {
  it("reads the runtime's count and hears each change until it stops listening", () => {
    const runtime = createAccessChangeCounter();
    const follower = followAccessChanges(runtime);
    const heard: number[] = [];
    // Reading inside the listener shows that the count has already risen when the notice comes.
    const stop = follower.subscribe(() => heard.push(follower.read()));
    runtime.change();
    runtime.change();
    stop();
    runtime.change();
    expect(heard).toEqual([1, 2]);
    // The third change came after `stop`, so it was not heard, but `read` still asks the runtime
    // and sees it.
    expect(follower.read()).toBe(3);
    expect(runtime.listeners()).toBe(0);
  });

  it("answers 0 and subscribes to nothing without a runtime", () => {
    const follower = followAccessChanges(null);
    expect(follower.read()).toBe(0);
    // The second pair of parentheses calls the returned stop function, which must exist even
    // without a runtime.
    expect(() => follower.subscribe(() => {})()).not.toThrow();
  });

  it("does not subscribe to a runtime that has no count", () => {
    const subscribe = vi.fn(() => () => {});
    const follower = followAccessChanges({ subscribe });
    follower.subscribe(() => {});
    expect(follower.read()).toBe(0);
    expect(subscribe).not.toHaveBeenCalled();
  });
});
