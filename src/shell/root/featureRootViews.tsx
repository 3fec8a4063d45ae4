import type { ReactNode } from "react";
import type { AppFeatureEntry } from "../../app/featureList.ts";
import type { FeatureRootViewProps } from "../../catalogue/features/featureEntry.ts";
import { LoadedFeatureView } from "../applications/featureApplications.tsx";

/**
 * The features' views over every screen of the signed-in tree, in the list's order; each draws
 * nothing until its chunk has come.
 */
export function FeatureRootViews(props: {
  readonly features: readonly AppFeatureEntry[];
  readonly viewProps: FeatureRootViewProps;
}): ReactNode {
  return props.features.flatMap((entry) =>
    (entry.rootViews ?? []).map((view) => (
      <LoadedFeatureView
        key={`${entry.name}:${view.name}`}
        load={view.load}
        label={view.name}
        viewProps={props.viewProps}
        whileLoading={false}
      />
    )),
  );
}
