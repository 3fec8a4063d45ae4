/*
 * Joins the sharing settings to the notes workspace by wrapping its two person-settings calls as a
 * source, and draws nothing when no workspace can be had.
 */
import { useMemo, type ReactNode } from "react";
import {
  featureMemberOf,
  type FeatureSettingsPageProps,
} from "../../../catalogue/features/featureEntry.ts";
import type { NotesRuntime } from "../../runtime/createNotesRuntime.ts";
import { NotesSharingSettings, type NotesSharingSource } from "./notesSharingSettings.tsx";

/** The notes page's own part of the settings screen: the sharing settings, over the workspace. */
export function NotesSettingsPage(props: FeatureSettingsPageProps): ReactNode {
  // Kept while the runtime stays the same, because a new source object would make the section read
  // again.
  const source = useMemo((): NotesSharingSource | null => {
    const notes = featureMemberOf<NotesRuntime>(props.runtime, { name: "notes" });
    if (notes === null) return null;
    try {
      const workspace = notes.workspace();
      return {
        load: () => workspace.personSettings(),
        change: (version, change) => workspace.changePersonSettings(version, change),
      };
    } catch {
      // A throw from `workspace()` hides the section, as missing notes do.
      return null;
    }
  }, [props.runtime]);
  if (source === null) return null;
  return <NotesSharingSettings online={props.online} source={source} />;
}
