import type { BatteryPort } from "../battery.ts";

type BatteryScope = {
  readonly navigator?: { readonly getBattery?: () => Promise<{ readonly level: number }> };
};

/**
 * The page's battery (`navigator.getBattery`), where the browser has it; null where it has none,
 * so position fixes then carry no level.
 */
export function createWebBattery(
  scope: BatteryScope = globalThis as BatteryScope,
): BatteryPort | null {
  const navigatorRef = scope.navigator;
  if (typeof navigatorRef?.getBattery !== "function") return null;
  return {
    level: async () => (await navigatorRef.getBattery?.call(navigatorRef))?.level ?? Number.NaN,
  };
}
