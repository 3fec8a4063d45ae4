// What the composition takes of this feature beside its entry: it reaches the feature only here.
export { emergencyRingSettingKeys } from "./emergencyRingSettingKeys.ts";
export type {
  GroupSafetyApiClient,
  GroupSafetyDocument,
  SosReachChange,
} from "./groupSafetyApiClient.ts";
