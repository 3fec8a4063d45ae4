import { createContext, useContext, useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";
import { draftChangedStep } from "./sameDraft.ts";
import type { DraftBaseline } from "./sameDraft.ts";
import { UnsavedChangesTracker } from "./unsavedChangesTracker.ts";

const TrackerContext = createContext<UnsavedChangesTracker | null>(null);

/** Makes `tracker` the enclosing tracker of everything below. */
export function UnsavedChangesScope(props: {
  readonly tracker: UnsavedChangesTracker;
  readonly children?: ReactNode;
}): ReactNode {
  return <TrackerContext value={props.tracker}>{props.children}</TrackerContext>;
}

/**
 * A tracker for this screen's own editors, kept for the screen's life and reported to the
 * enclosing tracker while the screen is shown.
 */
export function useUnsavedChangesTracker(): UnsavedChangesTracker {
  const enclosing = useContext(TrackerContext);
  const [tracker] = useState(() => new UnsavedChangesTracker());
  useEffect(() => {
    if (enclosing === null) return undefined;
    return enclosing.register(() => tracker.hasUnsavedChanges());
  }, [enclosing, tracker]);
  return tracker;
}

/** Reports unsaved changes to the enclosing tracker while `unsaved` is true. */
export function useUnsavedChanges(unsaved: boolean): void {
  const enclosing = useContext(TrackerContext);
  useEffect(() => {
    if (!unsaved || enclosing === null) return undefined;
    return enclosing.register(() => true);
  }, [unsaved, enclosing]);
}

/**
 * Whether the open draft differs from the draft this opening began with; a new `opening` token
 * for the same editor starts afresh.
 */
export function useDraftChanged(draft: object | null, opening: unknown): boolean {
  const baseline = useRef<DraftBaseline | null>(null);
  baseline.current ??= { draft, opening };
  const step = draftChangedStep(baseline.current, draft, opening);
  baseline.current = step.baseline;
  return step.changed;
}
