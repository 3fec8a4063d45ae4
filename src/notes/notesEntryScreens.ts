// The screens of this feature that the signed-in tree draws.
export { NotesModuleApplication, NotesApplication } from "./screens/NotesApplication.tsx";
export { NotesSettingsPage } from "./screens/share/NotesSettingsPage.tsx";
export {
  noteDictationPhoneContext,
  type DictationCallWatch,
  type NoteDictationPhone,
} from "./screens/dictation/noteDictationPhone.tsx";
