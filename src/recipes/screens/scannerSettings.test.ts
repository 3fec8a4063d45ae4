/*
 * Checks how scanner settings are read from a store, using a real settings rig with two values
 * changed, and what comes back when there is no store at all.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  openSettingsStoreRig,
  type SettingsStoreRig,
} from "../../../test/support/settingsStoreRig.ts";
import { scannerSettingsOf } from "./recipesApplicationRules.ts";

let rig: SettingsStoreRig | null = null;
// Runs after a failed test too, so an opened store is always closed. Resetting the variable keeps
// a later test that opens no rig from closing the old one twice.
afterEach(async () => {
  await rig?.close();
  rig = null;
});

describe("the food scanner's settings", () => {
  it("reads the refocus hold and the opening zoom as set, and the zoom steps declared", async () => {
    rig = await openSettingsStoreRig();
    await rig.store.set("recipes.scannerRefocusMilliseconds", 2500);
    await rig.store.set("recipes.scannerZoom", 250);
    expect(scannerSettingsOf(rig.store)).toEqual({
      repeatPauseMs: 3000,
      vibrate: true,
      refocusMs: 2500,
      zoom: 250,
      zoomSteps: [
        { value: 0, label: "No zoom" },
        { value: 140, label: "Some zoom" },
        { value: 250, label: "More zoom" },
      ],
    });
  });

  it("reads the declared defaults without a store", () => {
    // Only the two numbers are pinned; other fields may differ without failing.
    expect(scannerSettingsOf(undefined)).toMatchObject({ refocusMs: 1200, repeatPauseMs: 3000 });
  });
});
