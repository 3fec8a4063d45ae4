/*
 * Checks that a body one byte over the connection bound is raised as an error naming its stream,
 * and that the body is cancelled with a reason that differs between the two nouns.
 */
import { describe, expect, it } from "vitest";
import { chunkedBody } from "../../../test/support/chunkedBody.ts";
import { createManualClocks } from "../../platform/memory/manualClocks.ts";
import { maximumTalkSseConnectionBytes, readTalkConnection } from "./talkLiveStream.ts";

describe("a Talk stream past its connection bytes", () => {
  it.each([
    ["live", "Talk live stream exceeded its connection byte limit.", "talk-stream-size-limit"],
    ["inbox", "Talk inbox stream exceeded its connection byte limit.", "talk-inbox-size-limit"],
  ] as const)(
    "the %s stream fails and is cancelled with its reason",
    async (noun, message, reason) => {
      // One byte over the bound, then more that is never read.
      const body = chunkedBody([new Uint8Array(maximumTalkSseConnectionBytes + 1), ": more\n\n"]);
      const reading = readTalkConnection({
        body: body.stream as ReadableStream<Uint8Array>,
        noun,
        signal: new AbortController().signal,
        timers: createManualClocks(0).timers,
        readTimeoutMs: 30_000,
        // Answers undefined, never "stop", so a control cannot be what ends the read; the byte
        // limit has to do it.
        onFrame: () => Promise.resolve(undefined),
      });
      await expect(reading).rejects.toThrow(message);
      expect(body.cancelled).toEqual([reason]);
    },
  );
});
