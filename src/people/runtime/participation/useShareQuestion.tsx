import { useSyncExternalStore } from "react";
import type { ShareQuestionCentre, ShareQuestionView } from "./shareQuestionCentre.ts";

/**
 * The share question centre that is on, for every screen that shows one of its parts: the
 * root's share question view puts it in while a runtime shows the question, and takes it out.
 */

let current: ShareQuestionCentre | null = null;
const listeners = new Set<() => void>();

function tell(): void {
  for (const listener of listeners) listener();
}

export function holdShareQuestionCentre(centre: ShareQuestionCentre): () => void {
  current = centre;
  tell();
  return () => {
    if (current !== centre) return;
    current = null;
    tell();
  };
}

export type ShareQuestionCenter = {
  readonly centre: ShareQuestionCentre;
  readonly view: ShareQuestionView;
};

const subscribeHolder = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};

const noCentre = {
  subscribe: () => () => undefined,
  view: () => null,
};

/** The centre that is on and its state, or null while there is none. */
export function useShareQuestion(): ShareQuestionCenter | null {
  const centre = useSyncExternalStore(subscribeHolder, () => current);
  const source = centre ?? noCentre;
  const view = useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.view(),
  );
  return centre === null || view === null ? null : { centre, view };
}
