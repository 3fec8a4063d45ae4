import type { AppFeatureEntry } from "../../app/featureList.ts";
import type { FeatureRootEffectContext } from "../../catalogue/features/featureEntry.ts";
import { liveRuntimeOf, type RootApplicationState } from "../rootApplicationState.ts";
import type { KeyedEffect } from "./backgroundEffect.ts";

type EffectServices = Pick<
  FeatureRootEffectContext,
  "observeServerTime" | "wallClock" | "openCallsFor" | "nothingRinging"
> & {
  /** The build's release profile now, or null while the configuration is not ready. */
  readonly releaseProfile?: () => string | null;
};

const ignoresServerTime: EffectServices = {
  observeServerTime: () => undefined,
};

/**
 * The root effects of the feature entries: each starts for the live runtime (or the active one,
 * where it says so) and stops when the runtime goes or changes, as the root's own effects do.
 */
export function featureEntryEffects(
  features: readonly AppFeatureEntry[],
  services: EffectServices = ignoresServerTime,
): readonly KeyedEffect[] {
  return features.flatMap((feature) =>
    (feature.rootEffects ?? []).map((effect): KeyedEffect => {
      // An effect that runs while active starts for the active runtime in any start-up state.
      const runtimeOf = (state: RootApplicationState) =>
        effect.whileActive === true ? state.activeRuntime : liveRuntimeOf(state);
      return {
        ...(effect.leading === true ? { leading: true } : {}),
        key: (state) => {
          const runtime = runtimeOf(state);
          if (runtime === null) return null;
          const module = effect.whileModuleSelected;
          if (module !== undefined && state.selectedModule !== module) return null;
          return effect.followsStartupState === true
            ? [runtime, state.appStartupState.kind]
            : [runtime];
        },
        start: (state) => {
          const runtime = runtimeOf(state);
          return runtime === null
            ? () => undefined
            : effect.start(runtime, {
                startupState: state.appStartupState.kind,
                observeServerTime: services.observeServerTime,
                releaseProfile: services.releaseProfile?.() ?? null,
                ...(services.wallClock === undefined ? {} : { wallClock: services.wallClock }),
                ...(services.openCallsFor === undefined
                  ? {}
                  : { openCallsFor: services.openCallsFor }),
                ...(services.nothingRinging === undefined
                  ? {}
                  : { nothingRinging: services.nothingRinging }),
              });
        },
      };
    }),
  );
}
