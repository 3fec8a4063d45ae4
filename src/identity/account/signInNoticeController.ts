import { StateCell } from "../../foundation/async/stateCell.ts";
import { runDetached } from "../../foundation/async/runDetached.ts";
import { readInstant } from "../../foundation/fields/readInstant.ts";
import { signInNoticeRemoveFailed, signInNoticeSaveFailed } from "./signInNoticeWords.ts";

/**
 * Looks for sign-ins of the account's other devices that await review, shows one at a time and
 * sends the person's answer. An external store for the card: `getSnapshot` answers the same
 * record until the state changes.
 *
 *   quiet --check finds one--> asking --confirm--> working --saved--> quiet (forced check)
 *   asking|problem --deny--> confirming-removal --keep--> asking
 *   confirming-removal --remove--> working --removed--> removed --dismiss--> quiet (forced check)
 *   working --failed--> problem (the same notice, with the message)
 */

export type SignInNoticeItem = {
  readonly deviceId: string;
  readonly displayName: string | null;
  readonly platform: string;
  readonly signedInAt: string;
};

export type SignInNoticeSource = {
  readonly list: () => Promise<readonly SignInNoticeItem[]>;
  readonly confirm: (deviceId: string) => Promise<unknown>;
  readonly remove: (deviceId: string) => Promise<unknown>;
};

export type SignInNoticeSettings = {
  /** The person's value when there is one, else the declared default. */
  readonly integerValue: (key: string) => number;
};

export type SignInNoticeState =
  | { readonly kind: "quiet" }
  | { readonly kind: "asking"; readonly notice: SignInNoticeItem }
  | { readonly kind: "working"; readonly notice: SignInNoticeItem }
  | { readonly kind: "problem"; readonly notice: SignInNoticeItem; readonly message: string }
  | { readonly kind: "confirming-removal"; readonly notice: SignInNoticeItem }
  | { readonly kind: "removed"; readonly notice: SignInNoticeItem };

/**
 * When the process last listed the notices: one value shared by every controller, so unforced
 * checks stay apart across a new controller too.
 */
let lastCheckAtMs: number | null = null;

/** Forgets the process's last check time, as a new process starts without one. */
export function forgetSignInCheckTime(): void {
  lastCheckAtMs = null;
}

const quiet: SignInNoticeState = Object.freeze({ kind: "quiet" });

export class SignInNoticeController {
  readonly #cell = new StateCell<SignInNoticeState>(quiet, { ignoreListenerFailures: true });
  readonly #answered = new Set<string>();
  readonly #source: SignInNoticeSource;
  readonly #settings: SignInNoticeSettings;
  readonly #now: () => number;

  constructor(source: SignInNoticeSource, settings: SignInNoticeSettings, now: () => number) {
    this.#source = source;
    this.#settings = settings;
    this.#now = now;
  }

  readonly getSnapshot = (): SignInNoticeState => this.#cell.get();

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  /** Looks for a notice to show; a failed list is silent. Never rejects. */
  async check(force = false): Promise<void> {
    if (this.#cell.get().kind !== "quiet") return;
    const now = this.#now();
    const interval = this.#settings.integerValue("devices.signInCheckMinutes") * 60_000;
    if (!force && lastCheckAtMs !== null && now - lastCheckAtMs < interval) return;
    lastCheckAtMs = now;
    let notices: readonly SignInNoticeItem[];
    try {
      notices = await this.#source.list();
    } catch {
      return;
    }
    const window = this.#settings.integerValue("devices.signInNoticeDays") * 86_400_000;
    const waiting = notices
      .map((notice) => ({ notice, at: readInstant(notice.signedInAt, "rfc3339") }))
      .filter(
        (entry): entry is { notice: SignInNoticeItem; at: number } =>
          entry.at !== null &&
          !this.#answered.has(entry.notice.deviceId) &&
          entry.at >= now - window,
      )
      .sort((left, right) => right.at - left.at);
    const newest = waiting[0];
    // A later result never replaces a card already shown.
    if (newest !== undefined && this.#cell.get().kind === "quiet") {
      this.#move({ kind: "asking", notice: newest.notice });
    }
  }

  async confirm(): Promise<void> {
    const state = this.#cell.get();
    if (state.kind !== "asking" && state.kind !== "problem") return;
    const notice = state.notice;
    this.#move({ kind: "working", notice });
    try {
      await this.#source.confirm(notice.deviceId);
    } catch {
      this.#move({ kind: "problem", notice, message: signInNoticeSaveFailed });
      return;
    }
    this.#answered.add(notice.deviceId);
    this.#move(quiet);
    this.#checkAgain();
  }

  deny(): void {
    const state = this.#cell.get();
    if (state.kind !== "asking" && state.kind !== "problem") return;
    this.#move({ kind: "confirming-removal", notice: state.notice });
  }

  keep(): void {
    const state = this.#cell.get();
    if (state.kind !== "confirming-removal") return;
    this.#move({ kind: "asking", notice: state.notice });
  }

  async remove(): Promise<void> {
    const state = this.#cell.get();
    if (state.kind !== "confirming-removal") return;
    const notice = state.notice;
    this.#move({ kind: "working", notice });
    try {
      await this.#source.remove(notice.deviceId);
    } catch {
      this.#move({ kind: "problem", notice, message: signInNoticeRemoveFailed });
      return;
    }
    this.#answered.add(notice.deviceId);
    this.#move({ kind: "removed", notice });
  }

  dismiss(): void {
    if (this.#cell.get().kind !== "removed") return;
    this.#move(quiet);
    this.#checkAgain();
  }

  /** The next waiting notice shows at once, without waiting for the interval. */
  #checkAgain(): void {
    runDetached(() => this.check(true));
  }

  #move(state: SignInNoticeState): void {
    this.#cell.set(state);
  }
}
