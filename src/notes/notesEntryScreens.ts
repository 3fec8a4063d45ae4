// The screens of this feature that the signed-in tree draws.
export { NotesModuleApplication, NotesApplication } from "./screens/notesApplication.tsx";
export { NotesSettingsPage } from "./screens/share/notesSettingsPage.tsx";
export {
  noteDictationPhoneContext,
  type DictationCallWatch,
  type NoteDictationPhone,
} from "./screens/dictation/noteDictationPhone.tsx";
