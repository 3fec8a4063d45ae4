/*
 * Builds one set of in-memory platform parts and hands it out twice: inside the `UiPorts` object
 * that UI code takes, and beside it with the memory classes' own types kept. Each call makes new
 * instances.
 */
import { MemoryAlertDialog } from "../../src/platform/memory/memoryAlertDialog.ts";
import { MemoryAppearance } from "../../src/platform/memory/memoryAppearance.ts";
import { MemoryDateTimePicker } from "../../src/platform/memory/memoryDateTimePicker.ts";
import { MemoryKeyboard } from "../../src/platform/memory/memoryKeyboard.ts";
import { MemoryLinkOpener } from "../../src/platform/memory/memoryLinkOpener.ts";
import { MemoryScreenReader } from "../../src/platform/memory/memoryScreenReader.ts";
import { MemoryShareSheet } from "../../src/platform/memory/memoryShareSheet.ts";
import { MemorySystemSettings } from "../../src/platform/memory/memorySystemSettings.ts";
import type { UiPorts } from "../../src/ui/ports/uiPorts.tsx";

/** The UI kit's ports in memory, with each memory part at hand for the test to move. */
export function memoryUiPorts(os = "android") {
  const parts = {
    appearance: new MemoryAppearance(),
    screenReader: new MemoryScreenReader(),
    keyboard: new MemoryKeyboard(),
    alertDialog: new MemoryAlertDialog(),
    dateTimePicker: new MemoryDateTimePicker(),
    shareSheet: new MemoryShareSheet(),
    linkOpener: new MemoryLinkOpener(),
    systemSettings: new MemorySystemSettings(),
  };
  // The spread copies references, so `ports.keyboard` and the returned `keyboard` are one object
  // and a change a test makes reaches the UI. `platform` goes in `ports` alone.
  const ports: UiPorts = { ...parts, platform: { os } };
  return { ports, ...parts };
}
