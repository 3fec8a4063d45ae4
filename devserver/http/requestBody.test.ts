/*
 * Checks two steps a request body goes through: the bound on how deeply it nests, and the decoding
 * of its bytes into text. The depth is tested on the function alone, then through each write route
 * over HTTP.
 */
import { describe, expect, it } from "vitest";
import { useLocalHouseholdApi } from "../localHouseholdApiFixture.ts";
import { decodeBody, maximumBodyDepth, nestsDeeperThan } from "./requestBody.ts";

const local = useLocalHouseholdApi();

/**
 * The object is the first level and the lists are the rest: `nested(3)` gives `{"a":[[]]}`.
 */
const nested = (depth: number): string => `{"a":${"[".repeat(depth - 1)}${"]".repeat(depth - 1)}}`;

describe("the depth of a request body", () => {
  it.each([
    ["an object at the bound", nested(maximumBodyDepth), false],
    ["one level past it", nested(maximumBodyDepth + 1), true],
    // Brackets inside a string, an escaped quote among them, are text, not nesting.
    ["brackets inside strings", `{"a":"${'\\"[{'.repeat(200)}"}`, false],
    ["lists in a list", `${"[".repeat(70)}${"]".repeat(70)}`, true],
  ])("%s", (_, text, deeper) => {
    expect(nestsDeeperThan(text, maximumBodyDepth)).toBe(deeper);
  });

  it("answers a body 20,000 deep with 400 on every write route, before the route reads it", async () => {
    const api = local.api;
    const writes = api.routes.filter((route) => route.method !== "GET");
    // Keeps the comparisons below from passing on an empty or badly shortened list.
    expect(writes.length).toBeGreaterThan(80);
    const body = nested(20_000);
    const answers: string[] = [];
    for (const route of writes) {
      const path = route.pattern.replace(/:[A-Za-z]+/g, "omq_any_0001");
      const reply = await fetch(`${api.origin}${path}`, {
        method: route.method,
        headers: { "content-type": "application/vnd.omq.any.v1+json" },
        body,
      });
      // Only the status matters, so the rest of the answer is dropped unread.
      await reply.body?.cancel();
      answers.push(`${route.method} ${route.pattern} ${reply.status}`);
    }
    expect(answers).toEqual(writes.map((route) => `${route.method} ${route.pattern} 400`));
    const faults = api.takeFaults();
    expect(faults).toHaveLength(writes.length);
    // Other checks answer 400 as well; the fault's ending shows that the depth bound was the one
    // that refused.
    expect(faults.every((fault) => fault.endsWith(`nests deeper than ${maximumBodyDepth}`))).toBe(
      true,
    );
  });
});

describe("the text of a request body", () => {
  it.each([
    ["well-formed UTF-8", [0x43, 0xc3, 0xa9, 0xf0, 0x9f, 0x8d, 0x8e], "Cé🍎"],
    // A surrogate written out as UTF-8 is no UTF-8: it stays a lone surrogate, for the text
    // forms to refuse as they refuse an escaped one.
    ["a surrogate written as UTF-8", [0x41, 0xed, 0xa0, 0x80], "A\udced\udca0\udc80"],
    ["a cut sequence", [0xe2, 0x82, 0x41], "\udce2\udc82A"],
    ["an overlong form", [0xc0, 0xaf], "\udcc0\udcaf"],
  ])("reads %s", (_, bytes, text) => {
    expect(decodeBody(new Uint8Array(bytes))).toBe(text);
  });
});
