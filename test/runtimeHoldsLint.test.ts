/*
 * Lints short snippets with the restricted-syntax entries imported from the lint configuration,
 * and checks which lines are reported. `refusedLines` serves both tables: the first holds code
 * that must be refused, the second its permitted neighbours. An edit to the configuration's
 * entries therefore shows up here directly.
 */
import { Linter } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, it } from "vitest";

/**
 * The import is cast to this shape without a check. Should either list be missing, spreading it
 * into the rule's options throws.
 */
type Holds = {
  readonly runtimeClockSyntax: readonly unknown[];
  readonly detachedSyntax: readonly unknown[];
};
// A plain module of the lint configuration, which has no types of its own.
const holdsPath: string = "../scripts/eslint/runtimeHolds.mjs";
/**
 * The path is typed as a plain `string`, so TypeScript does not try to resolve the module and the
 * import comes back as `any`.
 */
const holds = (await import(holdsPath)) as Holds;

/** The lines of `code` the product files' syntax rule refuses. */
function refusedLines(code: string): number[] {
  // The flat form is needed for a configuration given as an array with `files` and
  // `languageOptions`.
  const linter = new Linter({ configType: "flat" });
  const messages = linter.verify(
    code,
    [
      {
        files: ["**/*.ts"],
        languageOptions: { parser: tseslint.parser },
        rules: {
          "no-restricted-syntax": ["error", ...holds.runtimeClockSyntax, ...holds.detachedSyntax],
        },
      },
    ],
    "probe.ts",
  );
  expect(messages.filter((message) => message.ruleId !== "no-restricted-syntax")).toEqual([]);
  return messages.map((message) => message.line);
}

describe("the product files' holds on clocks, ids and detached work", () => {
  it.each([
    ["Date.now()", "const at = Date.now();"],
    ["a reference to Date.now", "const now = options.now ?? Date.now;"],
    ["globalThis.Date.now()", "const at = globalThis.Date.now();"],
    ["performance.now()", "const at = performance.now();"],
    ["globalThis.performance.now()", "const at = globalThis.performance.now();"],
    ["crypto.randomUUID()", "const id = crypto.randomUUID();"],
    ["globalThis.crypto.randomUUID()", "const id = globalThis.crypto.randomUUID();"],
    ["node's randomUUID", 'import { randomUUID } from "node:crypto";'],
    ["new Date()", "const at = new Date();"],
    ["new Date with no argument list", "const at = new Date;"],
    ["new globalThis.Date()", "const at = new globalThis.Date();"],
    ["Date() called as a function", "const at = Date();"],
    ["Math.random()", "const spread = Math.random();"],
    ["a reference to Math.random", "const random = options.random ?? Math.random;"],
    ["globalThis.Math.random()", "const spread = globalThis.Math.random();"],
    ["a void of a call", "void save();"],
    ["a void of an optional call", "void store.flush?.();"],
    ["a void of a call after a catch", "void save().catch(() => undefined);"],
    ["an arrow whose body is a void", "const press = () => void save();"],
    ["a catch that ignores the failure", "save().catch(() => undefined);"],
    ["a catch with an empty body", "save().catch(() => {});"],
    ["a catch answering a literal", "save().catch(() => false);"],
  ])("refuses %s", (_case, code) => {
    // Exactly one report is expected: two entries matching the same snippet would give [1, 1] and
    // fail.
    expect(refusedLines(code)).toEqual([1]);
  });

  // Near misses of the first table: `new Date()` is refused while `new Date(2000, 0, 1)` passes,
  // and a catch that ignores the failure passes once its promise is awaited or assigned.
  it.each([
    ["the clock it is handed", "const at = clocks.wall.now();"],
    ["its id source", "const id = ports.randomUuid();"],
    ["a Date of the time it is handed", "const at = new Date(clocks.wall.now());"],
    ["a Date of a stored time", 'const at = new Date("2027-01-10T09:00:00.000Z");'],
    ["a Date of a calendar day", "const at = new Date(2000, 0, 1);"],
    ["its random source", "const spread = ports.random();"],
    ["the rest of Math", "const wait = Math.min(Math.max(0, spread), 1);"],
    ["a value read on purpose", "void revision;"],
    ["detached work", "runDetached(() => save());"],
    ["a catch that hears the failure", "save().catch((error) => report(error));"],
    [
      "a caught promise it waits for",
      "async function f() { await save().catch(() => undefined); }",
    ],
    ["a caught promise it hands on", "const saved = save().catch(() => undefined);"],
  ])("lets %s be", (_case, code) => {
    expect(refusedLines(code)).toEqual([]);
  });
});
