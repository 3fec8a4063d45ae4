// What the first bundle of the composition reads of this feature, beside the entry.
export { holidaySettingKeys } from "./holidaySettings.ts";
