/*
 * Checks the default and the upper bound of the barcode camera's zoom. The default depends on the
 * platform facts bound at that moment, so each case binds its own, resolves the default, and the
 * hook after the test releases the binding.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createMemoryDeviceFacts } from "../../platform/memory/memoryDeviceFacts.ts";
import { fallbackDeviceSettingContext } from "../settings/deviceSettingContext.ts";
import { settingDefinition } from "../settings/settingCatalogue.ts";
import { bindSettingPlatform } from "../settings/settingPlatform.ts";
import { parseSettingValue, resolveSettingDefault } from "../settings/settingValues.ts";

let unbind: (() => void) | null = null;

afterEach(() => {
  // The test of the refused value binds nothing, so there may be nothing to release. Clearing the
  // variable afterwards keeps a later test from releasing the same binding twice.
  unbind?.();
  unbind = null;
});

function zoomOn(platformName: string | null): unknown {
  // The binding must come before the default is resolved, because the derivation reads the facts
  // then. A null name binds no device facts at all.
  unbind = bindSettingPlatform({
    applicationInfo: null,
    deviceFacts:
      platformName === null
        ? null
        : createMemoryDeviceFacts({
            modelName: null,
            osRelease: null,
            apiLevel: null,
            platformName,
            buildNumber: null,
          }),
  });
  return resolveSettingDefault(
    settingDefinition("recipes.scannerZoom"),
    fallbackDeviceSettingContext,
  );
}

describe("the barcode camera's zoom", () => {
  it.each([
    ["android", 0],
    ["ios", 140],
    [null, 0],
  ])("opens on %s at %i", (platform, zoom) => {
    expect(zoomOn(platform)).toBe(zoom);
  });

  it("refuses a zoom beyond half the range", () => {
    expect(() => parseSettingValue(settingDefinition("recipes.scannerZoom"), 501)).toThrow(
      "Setting recipes.scannerZoom rejected a value: expected 0 to 500 thousandths of the camera's zoom range.",
    );
  });
});
