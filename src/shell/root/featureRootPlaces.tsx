import type { ReactNode } from "react";
import type { AppFeatureEntry } from "../../app/featureList.ts";
import type {
  FeatureRootPlaceProps,
  FeatureRuntime,
} from "../../catalogue/features/featureEntry.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { LoadedFeatureView } from "../applications/featureApplications.tsx";
import type { RootShellEvent } from "../rootApplicationStep.ts";
import type { RootShell } from "../rootShell.ts";

/** Where the person is, as the root hands it to the features' places and takes it back. */
export type RootPlace = {
  readonly module: ModuleId | null;
  readonly settingsOpen: boolean;
};

function isRootPlace(value: unknown): value is RootPlace {
  return (
    typeof value === "object" &&
    value !== null &&
    "settingsOpen" in value &&
    typeof value.settingsOpen === "boolean"
  );
}

/**
 * The root's moves for the places: open a module on a tab, bring a screen in front of the app,
 * or go back to a place.
 */
export function rootPlaceMoves(
  shell: Pick<RootShell, "openModule" | "canOpenModule"> & {
    readonly store: { readonly tell: (event: RootShellEvent) => void };
  },
): Pick<FeatureRootPlaceProps, "onOpenModule" | "onScreenTakesApp" | "onReturnTo"> {
  return {
    onOpenModule: (moduleId, entry) => {
      if (!shell.canOpenModule(moduleId)) return;
      shell.openModule(moduleId);
      if (moduleId === "talk" && entry !== undefined) {
        shell.store.tell({ kind: "talkNavigationChanged", entry });
      }
    },
    // A screen that takes the app (a call's) does not wait on the module check, and leaves the
    // overlays mounted beneath it: they stand aside while it is in front.
    onScreenTakesApp: (moduleId, entry) => {
      shell.store.tell({ kind: "screenTookApp", module: moduleId, entry });
    },
    onReturnTo: (place) => {
      if (!isRootPlace(place)) return;
      shell.store.tell({
        kind: "placeReturned",
        module: place.module,
        settingsOpen: place.settingsOpen,
      });
    },
  };
}

/** Each feature's place at the top of the signed-in screens, in the list's order. */
export function FeatureRootPlaces(props: {
  readonly features: readonly AppFeatureEntry[];
  readonly runtime: FeatureRuntime;
  readonly availability: "ready" | "offline-ready";
  readonly place: RootPlace;
  readonly moves: Pick<FeatureRootPlaceProps, "onOpenModule" | "onScreenTakesApp" | "onReturnTo">;
  readonly statusBar: boolean;
  readonly canOpenModule: (moduleId: ModuleId) => boolean;
  readonly callScreenHeld: boolean;
}): ReactNode {
  return props.features.flatMap((feature) =>
    (feature.rootPlaces ?? []).map((place) => (
      <LoadedFeatureView
        key={`${feature.name}:${place.name}`}
        load={place.load}
        whileLoading={null}
        viewProps={{
          runtime: props.runtime,
          availability: props.availability,
          place: props.place,
          onOpenModule: props.moves.onOpenModule,
          ...(props.moves.onScreenTakesApp === undefined
            ? {}
            : { onScreenTakesApp: props.moves.onScreenTakesApp }),
          onReturnTo: props.moves.onReturnTo,
          statusBar: props.statusBar,
          canOpenModule: props.canOpenModule,
          callScreenHeld: props.callScreenHeld,
        }}
      />
    )),
  );
}
