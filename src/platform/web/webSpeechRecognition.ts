import type {
  SpeechEventName,
  SpeechPermissions,
  SpeechPlatform,
  SpeechRecognitionEvents,
  SpeechRecognitionModule,
} from "../speechRecognition.ts";

/** The page's recogniser as the browser gives it (`SpeechRecognition`, or its webkit name). */
type PageRecognition = {
  continuous: boolean;
  interimResults: boolean;
  maxAlternatives: number;
  lang: string;
  processLocally?: boolean;
  onresult: ((event: PageResultEvent) => void) | null;
  onerror: ((event: { readonly error: string }) => void) | null;
  onspeechstart: (() => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
};

type PageResultEvent = {
  readonly resultIndex: number;
  readonly results: ArrayLike<ArrayLike<{ readonly transcript: string }> & { isFinal: boolean }>;
};

type RecognitionClass = new () => PageRecognition;

type SpeechScope = {
  readonly SpeechRecognition?: unknown;
  readonly webkitSpeechRecognition?: unknown;
  readonly navigator?: {
    readonly language?: string;
    readonly mediaDevices?: { getUserMedia(constraints: { audio: true }): Promise<MediaStream> };
    readonly permissions?: { query(descriptor: { name: string }): Promise<{ state: string }> };
  };
};

/** The platform words of the page for the dictation session. */
export const webSpeechPlatform: SpeechPlatform = Object.freeze({ os: "web", version: 0 });

/**
 * The page's speech recognition, where the browser has it. The session asks for recognition on
 * the device only: the browser is told to process locally, and a browser that cannot (no local
 * processing, or no language pack for the page's language) is said to have none, so no speech
 * leaves the device. Null where the page has no recogniser at all: then Dictate is not offered.
 */
export function createWebSpeechRecognition(
  scope: SpeechScope = globalThis,
): SpeechRecognitionModule | null {
  const Recognition = (
    typeof scope.SpeechRecognition === "function"
      ? scope.SpeechRecognition
      : typeof scope.webkitSpeechRecognition === "function"
        ? scope.webkitSpeechRecognition
        : null
  ) as RecognitionClass | null;
  if (Recognition === null) return null;
  const listeners = new Map<SpeechEventName, Set<(event: never) => void>>();
  const tell = <E extends SpeechEventName>(name: E, event: SpeechRecognitionEvents[E]): void => {
    for (const listener of [...(listeners.get(name) ?? [])]) {
      try {
        (listener as (event: SpeechRecognitionEvents[E]) => void)(event);
      } catch {
        // One listener's fault keeps no other from the event.
      }
    }
  };
  let running: PageRecognition | null = null;
  const permissions = async (): Promise<SpeechPermissions> => {
    try {
      const answer = await scope.navigator?.permissions?.query({ name: "microphone" });
      const state = answer?.state ?? "prompt";
      return { granted: state === "granted", canAskAgain: state === "prompt", restricted: false };
    } catch {
      return { granted: false, canAskAgain: true, restricted: false };
    }
  };
  return {
    getPermissionsAsync: permissions,
    requestPermissionsAsync: async () => {
      const devices = scope.navigator?.mediaDevices;
      if (devices === undefined) return { granted: false, canAskAgain: false, restricted: true };
      try {
        const stream = await devices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        return { granted: true, canAskAgain: true, restricted: false };
      } catch {
        return { ...(await permissions()), granted: false };
      }
    },
    isRecognitionAvailable: () => true,
    supportsOnDeviceRecognition: () => "processLocally" in Recognition.prototype,
    start: (options) => {
      running?.abort();
      const recognition = new Recognition();
      recognition.continuous = options.continuous;
      recognition.interimResults = options.interimResults;
      recognition.maxAlternatives = options.maxAlternatives;
      recognition.lang = scope.navigator?.language ?? "en-US";
      if (options.requiresOnDeviceRecognition) recognition.processLocally = true;
      recognition.onresult = (event) => {
        const result = event.results[event.results.length - 1];
        if (result === undefined) return;
        tell("result", {
          results: [{ transcript: result[0]?.transcript ?? "" }],
          isFinal: result.isFinal,
        });
      };
      recognition.onerror = (event) => tell("error", { error: event.error });
      recognition.onspeechstart = () => tell("speechstart", {});
      recognition.onend = () => {
        if (running === recognition) running = null;
        tell("end", {});
      };
      running = recognition;
      recognition.start();
    },
    stop: () => running?.stop(),
    abort: () => running?.abort(),
    // The page has no audio session of its own to give back.
    setAudioSessionActiveIOS: () => undefined,
    addListener: (event, listener) => {
      const set = listeners.get(event) ?? new Set();
      set.add(listener);
      listeners.set(event, set);
      return { remove: () => set.delete(listener) };
    },
  };
}
