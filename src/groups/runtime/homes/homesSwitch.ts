import type { FeatureSwitch } from "../../../catalogue/features/featureEntry.ts";
import { homesSwitchedOnFor } from "./homeLinks.ts";

/** What the Homes switch tells of the runtime: its Home runtime, where the build has one. */
type HomesSwitchRuntime = {
  readonly home?: { readonly noteSwitch: (on: boolean) => void } | null;
};

/** Tells the Home runtime whether Homes is on for the shown group, at each change. */
export const homesSwitch: FeatureSwitch = Object.freeze({
  name: "homes",
  isOn: (capabilities, runtime) => homesSwitchedOnFor(capabilities, runtime as HomesSwitchRuntime),
  apply: (runtime, on) => {
    (runtime as HomesSwitchRuntime).home?.noteSwitch(on);
  },
});
