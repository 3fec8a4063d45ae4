import { describe, expect, it } from "vitest";
import type { DeviceFacts } from "./deviceFacts.ts";
import { createMemoryDeviceFacts } from "./memory/memoryDeviceFacts.ts";
import { createNodeDeviceFacts } from "./node/nodeDeviceFacts.ts";

// What every source of device facts promises: a read that never throws, each value of its type
// or null, a platform name always there. Readers check the patterns; the port only the types.
const facts: [string, DeviceFacts][] = [
  ["Node", createNodeDeviceFacts({ buildNumber: "120" })],
  ["Node without a build", createNodeDeviceFacts()],
  ["memory", createMemoryDeviceFacts()],
  [
    "memory with every fact",
    createMemoryDeviceFacts({
      modelName: "Pixel 8",
      osRelease: "14",
      apiLevel: 34,
      platformName: "android",
      buildNumber: "120",
    }),
  ],
];

const textOrNull = (value: unknown): boolean =>
  value === null || (typeof value === "string" && value !== "");

describe.each(facts)("%s device facts", (_name, source) => {
  it("reads each fact as its type or null, and always a platform name", () => {
    const read = source.read();
    expect(Object.keys(read).sort()).toEqual([
      "apiLevel",
      "buildNumber",
      "modelName",
      "osRelease",
      "platformName",
    ]);
    expect([read.modelName, read.osRelease, read.buildNumber].every(textOrNull)).toBe(true);
    expect(read.apiLevel === null || Number.isSafeInteger(read.apiLevel)).toBe(true);
    expect(typeof read.platformName === "string" && read.platformName !== "").toBe(true);
  });

  it("reads the same facts twice", () => {
    expect(source.read()).toEqual(source.read());
  });
});
