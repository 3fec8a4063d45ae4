import type { FeatureEntry } from "../catalogue/features/featureEntry.ts";

/**
 * Notes: the runtime's member (the session's workspace, the foreground loop and the sign-out
 * question), which the record carries as its `notes`; its module shows the list of apps until
 * its application is built.
 */
export const notesFeature: FeatureEntry = Object.freeze<FeatureEntry>({
  name: "notes",
  modules: ["notes"],
  quickActions: ["notes.new"],
  member: {
    load: async () => (await import("./runtime/createNotesMember.ts")).createNotesMember,
  },
});
