import { declaredIntegerSettingDefault } from "../catalogue/declaredSettingDefault.ts";
import { fallbackDeviceSettingContext } from "../catalogue/deviceSettingContext.ts";

/** How many groups one page of the group inventory asks for ("groups.inventoryPageSize"). */
export function householdInventoryPageSize(): number {
  return declaredIntegerSettingDefault("groups.inventoryPageSize", fallbackDeviceSettingContext);
}
