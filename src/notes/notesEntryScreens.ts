// The screens of this feature that the signed-in tree draws.
export { NotesModuleApplication } from "./screens/notesApplication.tsx";
export { NotesSettingsPage } from "./screens/share/notesSettingsPage.tsx";
