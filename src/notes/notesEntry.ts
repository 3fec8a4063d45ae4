import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";

/**
 * Notes: the runtime's member (the session's workspace, the foreground loop and the sign-out
 * question), which the record carries as its `notes`; the notes application in its own frame;
 * and the sharing settings on the notes page of the settings screen.
 */
export const notesFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "notes",
  modules: ["notes"],
  quickActions: ["notes.new"],
  member: {
    load: async () => (await import("./runtime/createNotesMember.ts")).createNotesMember,
  },
  applications: [
    {
      module: "notes",
      ownFrame: true,
      load: () =>
        import("./notesEntryScreens.ts").then((screens) => screens.NotesModuleApplication),
    },
  ],
  settingsPages: [
    {
      module: "notes",
      load: () => import("./notesEntryScreens.ts").then((screens) => screens.NotesSettingsPage),
    },
  ],
});

// The host's dictation parts, drawn around the root: a context alone, so the notes screens stay
// out of the first bundle.
export {
  noteDictationPhoneContext,
  speechRecognitionModule,
} from "./screens/dictation/noteDictationPhone.tsx";

// The settings it leaves out where the phone or group lacks what they are for: names alone, so
// the settings pages read them without the feature's runtime.
export { dictationSettingKeys } from "./runtime/dictationSettingKeys.ts";
