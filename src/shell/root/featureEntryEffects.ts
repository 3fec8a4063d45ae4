import type { AppFeatureEntry } from "../../app/featureList.ts";
import type { KeyedEffect } from "../rootBackgroundEffects.ts";
import { liveRuntimeOf } from "../rootApplicationState.ts";

/**
 * The root effects of the feature entries: each starts for the live runtime and stops when the
 * runtime goes or changes, as the root's own effects do.
 */
export function featureEntryEffects(features: readonly AppFeatureEntry[]): readonly KeyedEffect[] {
  return features.flatMap((feature) =>
    (feature.rootEffects ?? []).map((effect): KeyedEffect => ({
      key: (state) => {
        const runtime = liveRuntimeOf(state);
        return runtime === null ? null : [runtime];
      },
      start: (state) => {
        const runtime = liveRuntimeOf(state);
        return runtime === null ? () => undefined : effect.start(runtime);
      },
    })),
  );
}
