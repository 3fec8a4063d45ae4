import type { ChoresSnapshot } from "../runtime/createChoresRuntime.ts";
import type { ChoresGroupView } from "../runtime/choresGroupView.ts";

/** The view of every held group of a snapshot, in its held order; none without a snapshot. */
export function heldViews(snapshot: ChoresSnapshot | null): ChoresGroupView[] {
  if (snapshot === null) return [];
  return snapshot.held
    .map((householdId) => snapshot.view(householdId))
    .filter((view): view is ChoresGroupView => view !== null);
}
