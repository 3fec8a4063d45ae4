/*
 * Feeds near-valid UUIDs, arbitrary strings and arbitrary values to the two id readers and
 * compares their answers with a separate pattern. The normalizing reader must give null exactly
 * when the lower-cased text does not match, and the requiring reader must then fail, or else
 * return the same id. A last case hands the requiring reader a planted text in the place of the
 * first group.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  fuzzParameters,
  plantedText,
  readOnce,
  reportTriedAfterAll,
} from "../../../test/support/readerFuzz.ts";
import { HouseholdTransportError } from "../http/householdTransportError.ts";
import { normalizeOperationId, requireOperationId } from "./operationId.ts";

reportTriedAfterAll("operation ids fuzzed");

/**
 * Kept here instead of imported, so a change to the module's own pattern does not change what this
 * test expects.
 */
const lowerUuid = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/** A UUID of a random version and variant, in a random letter case, sometimes changed a little. */
const uuidLike = fc
  .tuple(
    fc.uuid({ version: [1, 2, 3, 4, 5, 6, 7, 8] }),
    fc.array(fc.boolean(), { minLength: 36, maxLength: 36 }),
    fc.option(fc.tuple(fc.nat({ max: 35 }), fc.string({ maxLength: 2, unit: "binary" }))),
  )
  .map(([uuid, upper, change]) => {
    // The 36 booleans line up with the 36 characters of the UUID; digits and hyphens stay the same
    // in either case.
    const cased = [...uuid].map((c, i) => (upper[i] === true ? c.toUpperCase() : c)).join("");
    if (change === null) return cased;
    const [at, text] = change;
    // Replaces the one unit at the position. An empty text leaves 35 units and a single unit keeps
    // 36, so both the length check and the check of each unit are exercised.
    return cased.slice(0, at) + text + cased.slice(at + 1);
  });

describe("operation ids under fuzzing", () => {
  it("answers the id in lower case or null, and require throws only its transport error", () => {
    fc.assert(
      fc.property(
        fc.oneof(uuidLike, fc.string({ maxLength: 40, unit: "binary" }), fc.anything()),
        (value) => {
          const normalized = readOnce("normalizeOperationId", [], () =>
            normalizeOperationId(value),
          );
          // A reader that threw leaves undefined here, not null, so an error cannot pass for a
          // refusal: one of the expectations below fails.
          const answer = normalized.kind === "answer" ? normalized.answer : undefined;
          // Refused exactly when the id in lower case is no operation id.
          const lower = typeof value === "string" ? value.toLowerCase() : null;
          expect(answer === null).toBe(lower === null || !lowerUuid.test(lower));
          if (answer === null) {
            const required = readOnce("requireOperationId", [HouseholdTransportError], () =>
              requireOperationId(value),
            );
            expect(required.kind).toBe("error");
            return;
          }
          expect(answer).toMatch(lowerUuid);
          // For a value that is not a string the left side is false, which equals no id.
          expect(typeof value === "string" && value.toLowerCase()).toBe(answer);
          expect(requireOperationId(value)).toBe(answer);
        },
      ),
      fuzzParameters(0x29c1, 1000),
    );
  });

  it("never echoes what it refused", () => {
    const refused = readOnce("requireOperationId", [HouseholdTransportError], () =>
      requireOperationId(`${plantedText}-0000-4000-8000-000000000000`),
    );
    expect(refused.kind).toBe("error");
  });
});
