import type {
  SpeechEventName,
  SpeechPermissions,
  SpeechRecognitionEvents,
  SpeechRecognitionModule,
  SpeechStartOptions,
} from "../speechRecognition.ts";

/**
 * A scripted recogniser: the test says what the phone allows and hears, and reads what the app
 * asked of it. Nothing is heard by itself.
 */
export class MemorySpeechRecognition implements SpeechRecognitionModule {
  permissions: SpeechPermissions = { granted: true, canAskAgain: true, restricted: false };
  /** What the prompt answers when asked. */
  promptAnswer: SpeechPermissions = { granted: true, canAskAgain: true, restricted: false };
  available = true;
  onDevice = true;
  /** The recogniser ends by itself after a stop, as a real one does, unless told not to. */
  endsOnStop = true;
  readonly calls: string[] = [];
  readonly starts: SpeechStartOptions[] = [];
  #pendingPrompt: ((answer: SpeechPermissions) => void) | null = null;
  /** Holds the prompt open until `answerPrompt`. */
  holdPrompt = false;
  readonly #listeners = new Map<SpeechEventName, Set<(event: never) => void>>();

  getPermissionsAsync = (): Promise<SpeechPermissions> => {
    this.calls.push("getPermissions");
    return Promise.resolve(this.permissions);
  };

  requestPermissionsAsync = (): Promise<SpeechPermissions> => {
    this.calls.push("requestPermissions");
    if (!this.holdPrompt) {
      this.permissions = this.promptAnswer;
      return Promise.resolve(this.permissions);
    }
    return new Promise((resolve) => {
      this.#pendingPrompt = resolve;
    });
  };

  answerPrompt(answer: SpeechPermissions): void {
    this.permissions = answer;
    this.#pendingPrompt?.(answer);
    this.#pendingPrompt = null;
  }

  isRecognitionAvailable = (): boolean => this.available;
  supportsOnDeviceRecognition = (): boolean => this.onDevice;

  start = (options: SpeechStartOptions): void => {
    this.calls.push("start");
    this.starts.push(options);
  };

  stop = (): void => {
    this.calls.push("stop");
    if (this.endsOnStop) this.emit("end", {});
  };

  abort = (): void => {
    this.calls.push("abort");
  };

  setAudioSessionActiveIOS = (): void => {
    this.calls.push("deactivate");
  };

  addListener = <E extends SpeechEventName>(
    event: E,
    listener: (event: SpeechRecognitionEvents[E]) => void,
  ): { readonly remove: () => void } => {
    const set = this.#listeners.get(event) ?? new Set();
    set.add(listener);
    this.#listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  };

  /** Tells the app's listeners an event, as the recogniser would. */
  emit<E extends SpeechEventName>(event: E, payload: SpeechRecognitionEvents[E]): void {
    for (const listener of [...(this.#listeners.get(event) ?? [])]) {
      (listener as (event: SpeechRecognitionEvents[E]) => void)(payload);
    }
  }

  hear(transcript: string, isFinal: boolean): void {
    this.emit("result", { results: [{ transcript }], isFinal });
  }

  listenerCount(): number {
    let count = 0;
    for (const set of this.#listeners.values()) count += set.size;
    return count;
  }
}
