import type { AppFeatureEntry } from "../../app/featureList.ts";
import type { KeyedEffect } from "../rootBackgroundEffects.ts";
import { liveRuntimeOf, type RootApplicationState } from "../rootApplicationState.ts";

/**
 * The root effects of the feature entries: each starts for the live runtime (or the active one,
 * where it says so) and stops when the runtime goes or changes, as the root's own effects do.
 */
export function featureEntryEffects(features: readonly AppFeatureEntry[]): readonly KeyedEffect[] {
  return features.flatMap((feature) =>
    (feature.rootEffects ?? []).map((effect): KeyedEffect => {
      // An effect that runs while active starts for the active runtime in any start-up state.
      const runtimeOf = (state: RootApplicationState) =>
        effect.whileActive === true ? state.activeRuntime : liveRuntimeOf(state);
      return {
        key: (state) => {
          const runtime = runtimeOf(state);
          return runtime === null ? null : [runtime];
        },
        start: (state) => {
          const runtime = runtimeOf(state);
          return runtime === null ? () => undefined : effect.start(runtime);
        },
      };
    }),
  );
}
