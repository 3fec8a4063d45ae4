import { createContext, useContext } from "react";
import type {
  SpeechPlatform,
  SpeechRecognitionModule,
} from "../../../platform/speechRecognition.ts";
import { speechRecognitionModuleOf } from "./dictationSession.ts";

/** What dictation knows of calls: a call on stops it, and so does any call activity. */
export type DictationCallWatch = {
  readonly onCall: () => boolean;
  readonly callKitOwnsSession: () => boolean;
  readonly subscribe: (listener: () => void) => () => void;
};

/**
 * The phone's dictation parts: its on-device recogniser, the call watch over the call hub and
 * the phone's settings page. A phone host provides them around the app; the browser preview
 * has no on-device recogniser, so it provides none and the editor offers no Dictate.
 */
export type NoteDictationPhone = {
  readonly module: SpeechRecognitionModule;
  readonly platform: SpeechPlatform;
  readonly calls: DictationCallWatch;
  readonly openSettings?: () => Promise<boolean>;
};

export const noteDictationPhoneContext = createContext<NoteDictationPhone | null>(null);

/** The host's speech recognition module, or null when it gives none or one lacking an operation. */
export function speechRecognitionModule(
  phone: NoteDictationPhone | null,
): SpeechRecognitionModule | null {
  return phone === null ? null : speechRecognitionModuleOf(phone.module);
}

export function useNoteDictationPhone(): NoteDictationPhone | null {
  return useContext(noteDictationPhoneContext);
}
