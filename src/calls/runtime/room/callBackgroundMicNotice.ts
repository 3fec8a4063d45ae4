import { runDetached } from "../../../foundation/async/runDetached.ts";
import type { CallNoticeKind } from "../ringback/callNotice.ts";
import type { CallOpenAppNotice } from "../../contract/callMediaRoomContract.ts";
import { reportAppState } from "../../contract/callMediaRoomContract.ts";

export type CallBackgroundMicNoticeOptions = {
  /** None where the phone has no such notice. */
  readonly notice: CallOpenAppNotice | undefined;
  /** The audio policy's switch for the notice. */
  readonly on: boolean;
  readonly microphoneServiceRunning?: () => boolean;
  /** Whether the person would be heard now: not muted and not held. */
  readonly heard: () => boolean;
  /** The app's state word; "unknown" when it cannot be read. */
  readonly appState: () => string;
};

/**
 * Away from the front without a call service that keeps the microphone, the phone silences
 * it: the person is asked, by a silent notice, to open the app to be heard. Kept for one
 * media room, with the app state at the microphone's first publish and the notice's fate
 * for the audio report.
 */
export class CallBackgroundMicNotice {
  readonly #options: CallBackgroundMicNoticeOptions;
  #appStateAtMicPublish = "not-published";
  #backgroundNotice: "none" | "shown" | "denied" = "none";
  #generation = 0;
  #kind: CallNoticeKind | null = null;

  constructor(options: CallBackgroundMicNoticeOptions) {
    this.#options = options;
  }

  /** What the audio report carries of the notice. */
  report(): {
    readonly appStateAtMicPublish: string;
    readonly backgroundNotice: "none" | "shown" | "denied";
  } {
    return {
      appStateAtMicPublish: this.#appStateAtMicPublish,
      backgroundNotice: this.#backgroundNotice,
    };
  }

  /** Whether a notice is asked for or shown. */
  showing(): boolean {
    return this.#kind !== null;
  }

  /** The first publish of the microphone while the app is away asks for the app to be opened. */
  microphonePublished(): void {
    if (this.#appStateAtMicPublish !== "not-published") return;
    this.#appStateAtMicPublish = reportAppState(this.#options.appState());
    if (this.#appStateAtMicPublish !== "active") this.showBackgroundMicNotice();
  }

  showBackgroundMicNotice(): void {
    const { notice } = this.#options;
    if (notice === undefined || !this.#options.on) return;
    if (this.#appStateAtMicPublish === "not-published" || !this.#options.heard()) return;
    try {
      if (this.#options.microphoneServiceRunning?.() === true) return;
    } catch {
      // A service the phone cannot tell of counts as not running.
    }
    this.#generation += 1;
    const generation = this.#generation;
    this.#kind = "microphone";
    runDetached(() =>
      Promise.resolve()
        .then(() => notice.show("microphone"))
        .then(
          (answer) => {
            if (answer === "shown") {
              this.#backgroundNotice = "shown";
              // Taken away meanwhile: the late notice goes too.
              if (generation !== this.#generation && this.#kind === null) {
                runDetached(() => Promise.resolve().then(() => notice.clear()), "phone-facility");
              }
              return;
            }
            if (generation === this.#generation) this.#kind = null;
            if (answer === "denied" && this.#backgroundNotice === "none") {
              this.#backgroundNotice = "denied";
            }
          },
          () => {
            if (generation === this.#generation) this.#kind = null;
          },
        ),
    );
  }

  clear(): void {
    this.#kind = null;
    this.#generation += 1;
    const { notice } = this.#options;
    if (notice !== undefined) {
      runDetached(() => Promise.resolve().then(() => notice.clear()), "phone-facility");
    }
  }
}
