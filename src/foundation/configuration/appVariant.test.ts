/*
 * Checks that parseAppVariant hands back each listed variant unchanged and refuses near misses
 * such as "Dev" or "prod" with an AppVariantError. The message lists the accepted names in the
 * order of appVariants, so adding or reordering variants changes the expected text.
 */
import { describe, expect, it } from "vitest";
import { appVariants, AppVariantError, parseAppVariant } from "./appVariant.ts";

describe("parseAppVariant", () => {
  it.each(appVariants)("takes %s", (variant) => {
    expect(parseAppVariant(variant)).toBe(variant);
  });

  it.each<[string | undefined, string]>([
    [undefined, "nothing"],
    ["", ""],
    ["prod", "prod"],
    ["Dev", "Dev"],
  ])("refuses %j, saying it received %j", (text, received) => {
    expect(() => parseAppVariant(text)).toThrow(
      new AppVariantError(
        `OMQ_APP_VARIANT must be one of dev, qa, beta, production, store; received ${received}.`,
      ),
    );
  });

  it("throws an error named after its class", () => {
    expect(() => parseAppVariant("x")).toThrow(
      expect.objectContaining({ name: "AppVariantError" }),
    );
  });
});
