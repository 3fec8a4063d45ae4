// What the composition takes of this feature beside its entry: it reaches the feature only here.
export { holidaySettingKeys } from "./holidaySettings.ts";
