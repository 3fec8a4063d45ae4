/**
 * The phone's own speech recognition, for dictating into a note. Recognition runs on the phone:
 * the app asks for on-device recognition only and never keeps audio, so no speech leaves the
 * phone. A browser page gives a module only where its speech recognition can work on the device
 * itself (`webSpeechRecognition.ts`).
 */

export type SpeechPermissions = {
  /** Microphone and speech recognition are both granted. */
  readonly granted: boolean;
  /** The system can still show its prompt. */
  readonly canAskAgain: boolean;
  /** A policy of the phone keeps them off. */
  readonly restricted: boolean;
};

export type SpeechStartOptions = {
  readonly continuous: true;
  readonly interimResults: true;
  readonly maxAlternatives: 1;
  readonly addsPunctuation: boolean;
  readonly requiresOnDeviceRecognition: true;
  readonly persistAudio: false;
  /** iOS only: what the recognition is for. */
  readonly iosTaskHint?: "dictation";
};

export type SpeechRecognitionEvents = {
  /** The best transcript of the phrase heard so far; final once the phrase ended. */
  readonly result: {
    readonly results: readonly { readonly transcript: string }[];
    readonly isFinal: boolean;
  };
  /** A code such as "no-speech", "aborted", "not-allowed", "audio-capture". */
  readonly error: { readonly error: string };
  readonly speechstart: Record<string, never>;
  readonly end: Record<string, never>;
};

export type SpeechEventName = keyof SpeechRecognitionEvents;

export type SpeechRecognitionModule = {
  /** Rejects when the platform cannot tell. */
  readonly getPermissionsAsync: () => Promise<SpeechPermissions>;
  /** Shows the system prompt when it still can; answers as `getPermissionsAsync`. */
  readonly requestPermissionsAsync: () => Promise<SpeechPermissions>;
  readonly isRecognitionAvailable: () => boolean;
  readonly supportsOnDeviceRecognition: () => boolean;
  /** Throws when the recogniser cannot start. */
  readonly start: (options: SpeechStartOptions) => void;
  /** Finishes the phrase under way, reports its last result, then ends. */
  readonly stop: () => void;
  /** Ends at once. */
  readonly abort: () => void;
  /** iOS only: gives the audio session back and tells other apps. */
  readonly setAudioSessionActiveIOS: (
    active: false,
    options: { readonly notifyOthers: true },
  ) => void;
  readonly addListener: <E extends SpeechEventName>(
    event: E,
    listener: (event: SpeechRecognitionEvents[E]) => void,
  ) => { readonly remove: () => void };
};

/** The nine operations a module must have; a module lacking one is no module. */
export const speechModuleOperations = Object.freeze([
  "getPermissionsAsync",
  "requestPermissionsAsync",
  "isRecognitionAvailable",
  "supportsOnDeviceRecognition",
  "start",
  "stop",
  "abort",
  "setAudioSessionActiveIOS",
  "addListener",
] as const);

/** The platform's name and version, as the screen framework reports them. */
export type SpeechPlatform = { readonly os: string; readonly version: number | string };
