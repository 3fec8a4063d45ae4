import { useEffect, useRef } from "react";
import type { RefObject } from "react";
import { useUnsavedChanges } from "../../../ui/sheets/unsavedChanges.tsx";
import type { PersonDraft } from "./personSectionProps.ts";

/**
 * Tells the person page what a section holds and guards its unsent choice. Closing the page
 * stops the section's send under way and says it holds nothing, so the page's own report of
 * unsaved changes does not outlive it.
 */
export function usePersonDraft(
  draft: PersonDraft,
  unsaved: boolean,
  onDraftChanged: (draft: PersonDraft) => void,
  inFlight: RefObject<AbortController | null>,
): void {
  useUnsavedChanges(unsaved);
  const report = useRef(onDraftChanged);
  report.current = onDraftChanged;
  useEffect(() => {
    report.current(draft);
  }, [draft]);
  useEffect(
    () => () => {
      inFlight.current?.abort("person-page-closed");
      report.current("none");
    },
    [inFlight],
  );
}
