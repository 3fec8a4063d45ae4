import type { ReactNode } from "react";
import type { AppFeatureEntry } from "../../app/featureList.ts";
import type {
  FeatureRootPlaceProps,
  FeatureRuntime,
} from "../../catalogue/features/featureEntry.ts";
import type { ModuleId } from "../../catalogue/modules/moduleIds.ts";
import { LoadedFeatureView } from "../applications/featureApplications.tsx";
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

/** The root's moves for the places: open a module on a tab, or go back to a place. */
export function rootPlaceMoves(
  shell: Pick<RootShell, "openModule" | "openSettings" | "closeSettings" | "canOpenModule"> & {
    readonly store: { readonly update: (change: { readonly talkNavigation: string }) => void };
  },
): Pick<FeatureRootPlaceProps, "onOpenModule" | "onReturnTo"> {
  return {
    onOpenModule: (moduleId, entry) => {
      if (!shell.canOpenModule(moduleId)) return;
      shell.openModule(moduleId);
      if (moduleId === "talk" && entry !== undefined) shell.store.update({ talkNavigation: entry });
    },
    onReturnTo: (place) => {
      if (!isRootPlace(place)) return;
      if (place.module !== null) shell.openModule(place.module);
      if (place.settingsOpen) shell.openSettings();
      else shell.closeSettings();
    },
  };
}

/** Each feature's place at the top of the signed-in screens, in the list's order. */
export function FeatureRootPlaces(props: {
  readonly features: readonly AppFeatureEntry[];
  readonly runtime: FeatureRuntime;
  readonly availability: "ready" | "offline-ready";
  readonly place: RootPlace;
  readonly moves: Pick<FeatureRootPlaceProps, "onOpenModule" | "onReturnTo">;
  readonly statusBar: boolean;
  readonly canOpenModule: (moduleId: ModuleId) => boolean;
}): ReactNode {
  return props.features.flatMap((feature) =>
    (feature.rootPlaces ?? []).map((place) => (
      <LoadedFeatureView
        key={`${feature.name}:${place.name}`}
        load={place.load}
        label={place.name}
        whileLoading={null}
        viewProps={{
          runtime: props.runtime,
          availability: props.availability,
          place: props.place,
          onOpenModule: props.moves.onOpenModule,
          onReturnTo: props.moves.onReturnTo,
          statusBar: props.statusBar,
          canOpenModule: props.canOpenModule,
        }}
      />
    )),
  );
}
