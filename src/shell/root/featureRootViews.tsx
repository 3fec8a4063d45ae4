import type { ReactNode } from "react";
import type { AppFeatureEntry } from "../../app/featureList.ts";
import type { FeatureRootViewProps } from "../../catalogue/features/featureEntry.ts";
import { LoadedFeatureView } from "../applications/featureApplications.tsx";
import { BottomCardsPlace } from "./bottomCardsPlace.tsx";

/**
 * The features' views over every screen of the signed-in tree, in the list's order; each draws
 * nothing until its chunk has come. They are cards and sheets at the bottom, so they stand above
 * the tab bar of the frame on screen.
 */
export function FeatureRootViews(props: {
  readonly features: readonly AppFeatureEntry[];
  readonly viewProps: FeatureRootViewProps;
}): ReactNode {
  return (
    <BottomCardsPlace testID="feature-root-views">
      {props.features.flatMap((entry) =>
        (entry.rootViews ?? []).map((view) => (
          <LoadedFeatureView
            key={`${entry.name}:${view.name}`}
            load={view.load}
            viewProps={props.viewProps}
            whileLoading={false}
          />
        )),
      )}
    </BottomCardsPlace>
  );
}
