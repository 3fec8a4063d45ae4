import { encodeCanonicalInstant } from "../../foundation/fields/canonicalInstant.ts";
import type { LocalNotifications, NotificationChannel } from "../../platform/localNotifications.ts";
import type { DocumentMarker } from "../client/documentMarker.ts";
import { signInNeededWords } from "./signInNeededWords.ts";

export const signInNeededNotificationId = "omq-sign-in-needed";
export const accountNoticeChannelId = "omq-account";
export const signInNeededTitle = signInNeededWords.title;
export const signInNeededBody = signInNeededWords.body;
export const signInNeededEvent = "sign_in_needed";
/** The marker's file in the app's document directory: the notice was posted. */
export const signInNeededMarkerPath = ".omq-sign-in-needed-v1";

export const accountNoticeChannel: NotificationChannel = Object.freeze({
  id: accountNoticeChannelId,
  name: signInNeededWords.channelName,
  description: signInNeededWords.channelDescription,
  importance: "high",
  sound: "default",
});

/** Where the notice runs: the app's state, its marker file, the notifications and a clock. */
export type SignInNoticeEnvironment = {
  /** The app's state now; "active" while it is on screen. */
  readonly appState: () => string;
  readonly marker: DocumentMarker;
  readonly notifications: LocalNotifications;
  /** Wall-clock epoch milliseconds. */
  readonly now: () => number;
  readonly platform: "android" | "ios";
};

type NoticeState = "undecided" | "shown" | "cleared";

/**
 * The local notification that asks a person whose sign-in lapsed, while the app is off
 * screen, to sign in again. One notice per lapse: the marker file keeps it to one across
 * process restarts until it is cleared.
 *
 *   undecided --note posts, or finds the marker--> shown --clear--> cleared --note posts--> shown
 *
 * Every note and clear runs on one chain, after the step before it however that ended, and
 * swallows its own failures: its callers never wait for it or hear of it.
 */
export class SignInNeededNotice {
  readonly #environment: SignInNoticeEnvironment;
  #state: NoticeState = "undecided";
  #chain: Promise<void> = Promise.resolve();
  /** Steps appended and not yet run to their end. */
  #pending = 0;

  constructor(environment: SignInNoticeEnvironment) {
    this.#environment = environment;
  }

  /** Resolves, never rejects, once this note's step has run. */
  noteSignInNeeded(environment: SignInNoticeEnvironment = this.#environment): Promise<void> {
    return this.#append(() => this.#note(environment));
  }

  /**
   * Resolves, never rejects, once this clear's step has run; at once when the notice is
   * cleared and no step waits on the chain (a waiting note may still post, and this clear must
   * come after it).
   */
  clearSignInNeeded(environment: SignInNoticeEnvironment = this.#environment): Promise<void> {
    if (this.#state === "cleared" && this.#pending === 0) return Promise.resolve();
    return this.#append(() => this.#clear(environment));
  }

  /**
   * Resolves, never rejects, once every note and clear asked for so far has run: a phone that
   * stops waits here, so that a clear it began cannot remove the marker of the phone after it.
   */
  settled(): Promise<void> {
    return this.#chain;
  }

  #append(step: () => Promise<void>): Promise<void> {
    this.#pending += 1;
    this.#chain = this.#chain
      .then(step)
      .catch(() => undefined)
      .finally(() => {
        this.#pending -= 1;
      });
    return this.#chain;
  }

  async #note(environment: SignInNoticeEnvironment): Promise<void> {
    if (this.#state === "shown") return;
    // The person sees the sign-in on screen.
    if (environment.appState() === "active") return;
    if (await environment.marker.exists()) {
      this.#state = "shown";
      return;
    }
    const notifications = environment.notifications;
    if ((await notifications.permission()) !== "granted") return;
    const android = environment.platform === "android";
    if (android) await notifications.setChannel(accountNoticeChannel);
    await notifications.present({
      id: signInNeededNotificationId,
      title: signInNeededTitle,
      body: signInNeededBody,
      data: { omq_event: signInNeededEvent },
      sound: "default",
      ...(android ? { channelId: accountNoticeChannelId } : {}),
    });
    await environment.marker.write(encodeCanonicalInstant(environment.now()));
    this.#state = "shown";
  }

  async #clear(environment: SignInNoticeEnvironment): Promise<void> {
    if (this.#state === "cleared") return;
    const posted = this.#state === "shown" || (await environment.marker.exists());
    this.#state = "cleared";
    if (!posted) return;
    try {
      await environment.marker.remove();
    } finally {
      // The notification goes even when the marker could not be removed.
      await environment.notifications.dismiss(signInNeededNotificationId);
    }
  }
}
