/*
 * Decides when to look at whether this phone should be sharing by itself, and carries out the
 * person's answer to the card that results. A check reads the server's document, the remembered
 * choice and the permissions, hands them to the decision rules, and turns the outcome into an
 * event. Events pass through the pure step function into one state cell, which subscribers watch.
 * Answers take the same path, with settings writes, permission questions and reports in between.
 * Check times are shared by all controllers in the process, while the running check belongs to one
 * controller.
 */
import { StateCell } from "../../../foundation/async/stateCell.ts";
import type { AutomaticSharingIntents, AutomaticSharingOwner } from "../automatic/choices.ts";
import type { LocationDevicesDocument } from "../../contract/locationDocuments.ts";
import { locationDisclosureAcceptedKey } from "../disclosure.ts";
import { automaticSharingDecision } from "./automaticSharingResumeRules.ts";
import {
  nextAutomaticSharingResumeState,
  quietSharingResume,
  type AutomaticSharingResumeEvent,
  type AutomaticSharingResumeState,
} from "./automaticSharingResumeState.ts";

export type { AutomaticSharingResumeState } from "./automaticSharingResumeState.ts";

export type AutomaticSharingResumePlatform = {
  readonly disclose: (
    background: boolean,
    settings: ResumeRuntime["settings"],
  ) => Promise<"allowed" | "declined" | "not-needed">;
  /**
   * With `ask` false this is used as a plain reading during checks; only an answer from the person
   * passes true.
   */
  readonly foregroundPermission: (ask: boolean) => Promise<boolean>;
  readonly backgroundPermission: (ask: boolean) => Promise<boolean>;
  readonly canAskForBackground: () => Promise<boolean>;
  readonly openSettings: () => Promise<void>;
  /** "android", "ios" ...: the notice before a system question is Android's. */
  readonly os: string;
};

export type ResumeRuntime = {
  readonly session: AutomaticSharingOwner;
  readonly settings: {
    readonly booleanValue: (key: string) => boolean;
    readonly integerValue: (key: string) => number;
    readonly set: (key: string, value: boolean) => Promise<void>;
  };
  readonly location: {
    /**
     * Called detached from `location`, so an implementation must not rely on `this`. Where it is
     * absent, checks end without looking.
     */
    readonly devices?: () => Promise<LocationDevicesDocument>;
    readonly reportAutomaticChoice?: (automatic: boolean, chosenAtMs: number) => Promise<void>;
  };
};

const shareAutomaticallyKey = "location.shareAutomatically";
/**
 * Keyed by account and held outside the class, so a controller created anew for the same account
 * still respects the interval.
 */
const lastChecks = new Map<string, number>();

export function resetAutomaticSharingResumeChecks(): void {
  lastChecks.clear();
}

/** Runs the sharing paused card's checks and the person's answers; its state goes by the step. */
export class AutomaticSharingResumeController {
  readonly #runtime: ResumeRuntime;
  readonly #platform: AutomaticSharingResumePlatform;
  readonly #intents: AutomaticSharingIntents;
  readonly #now: () => number;
  readonly #nowOnServer: () => number;
  readonly #cell = new StateCell<AutomaticSharingResumeState>(quietSharingResume, {
    ignoreListenerFailures: true,
  });
  /**
   * The check in flight, or null; callers that arrive meanwhile get this same promise, even when
   * they force.
   */
  #running: Promise<void> | null = null;

  constructor(options: {
    readonly runtime: ResumeRuntime;
    readonly platform: AutomaticSharingResumePlatform;
    readonly intents: AutomaticSharingIntents;
    readonly now: () => number;
    /** The phone time on the server's timeline, for the time a choice was said. */
    readonly nowOnServer: () => number;
  }) {
    this.#runtime = options.runtime;
    this.#platform = options.platform;
    this.#intents = options.intents;
    this.#now = options.now;
    this.#nowOnServer = options.nowOnServer;
  }

  getSnapshot = (): AutomaticSharingResumeState => this.#cell.get();

  readonly subscribe = (listener: () => void): (() => void) => this.#cell.subscribe(listener);

  /** Looks at most once per interval for an account, unless forced; never fails. */
  check(force = false): Promise<void> {
    if (this.#running !== null) return this.#running;
    const devices = this.#runtime.location.devices;
    // A finding would replace the working state, and the answer's own closing event would then be
    // ignored, so no check starts during an answer.
    if (this.#cell.get().kind === "working" || devices === undefined) return Promise.resolve();
    let intervalMs: number;
    try {
      intervalMs = this.#runtime.settings.integerValue("location.pausedCheckMinutes") * 60_000;
    } catch {
      return Promise.resolve();
    }
    const account = this.#runtime.session.accountId;
    const now = this.#now();
    const last = lastChecks.get(account);
    // With an interval of 30 minutes and a look at 12:00, an unforced check at 12:29 returns at
    // once and one at 12:30 looks.
    if (!force && last !== undefined && now - last < intervalMs) return Promise.resolve();
    // Noted before the look begins, so a failed look also uses up the interval, and a forced one
    // restarts it.
    lastChecks.set(account, now);
    const run = this.#look(devices)
      .catch(() => undefined)
      .finally(() => {
        // Runs in a later microtask, after the assignment below, so the finished run cannot be
        // left behind as the current one.
        this.#running = null;
      });
    this.#running = run;
    return run;
  }

  async #look(devices: () => Promise<LocationDevicesDocument>): Promise<void> {
    const { settings, session } = this.#runtime;
    const document = await devices();
    // Nothing here prompts the person. If one of the readings rejects, the look ends and the card
    // stays as it was.
    const [remembered, foregroundAllowed, backgroundAllowed] = await Promise.all([
      this.#intents.read(session),
      this.#platform.foregroundPermission(false),
      this.#platform.backgroundPermission(false),
    ]);
    const decision = automaticSharingDecision({
      document,
      foregroundAllowed,
      backgroundAllowed,
      sharesAutomatically: settings.booleanValue(shareAutomaticallyKey),
      remembered,
      nowMs: this.#now(),
      notNowQuietMs: settings.integerValue("location.pausedCardQuietHours") * 3_600_000,
      disclosureAccepted:
        this.#platform.os !== "android" || settings.booleanValue(locationDisclosureAcceptedKey),
    });
    switch (decision.kind) {
      case "resume":
        // Written before the event: if the write fails, the look stops here and the card does not
        // claim that sharing resumed.
        await settings.set(shareAutomaticallyKey, true);
        this.#tell({ kind: "resumedFound" });
        return;
      case "ask": {
        // Settings are the only way left when just the background permission is missing and can no
        // longer be asked for. Without foreground permission this is false, and the card offers
        // the ordinary questions.
        const settingsOnly = foregroundAllowed && !(await this.#platform.canAskForBackground());
        this.#tell({ kind: "pauseFound", since: decision.since, settingsOnly });
        return;
      }
      case "offer":
        this.#tell({ kind: "offerFound" });
        return;
      case "none":
        this.#tell({ kind: "nothingFound" });
        return;
      default:
        return decision satisfies never;
    }
  }

  async turnBackOn(): Promise<void> {
    // Kept because the next event replaces the state, and the steps below differ between a paused
    // card and an offer.
    const previous = this.#cell.get();
    if (previous.kind !== "paused" && previous.kind !== "offer") return;
    this.#tell({ kind: "answerStarted" });
    try {
      if (previous.kind === "paused" && previous.settingsOnly) {
        await this.#platform.openSettings().catch(() => undefined);
        // Opening the settings tells nothing about what was changed there, so the card returns as
        // it was; a later check finds the result.
        this.#tell({ kind: "answerUndone" });
        return;
      }
      const settings = this.#runtime.settings;
      if ((await this.#platform.disclose(true, settings)) === "declined") {
        this.#tell({ kind: "answerUndone" });
        return;
      }
      // An offer has no yes behind it, so the yes is recorded before the questions and survives a
      // refusal. A paused card already rests on a yes, so its new one waits until sharing is
      // granted.
      if (previous.kind === "offer") await this.#say(true);
      // The background question is put only once foreground permission is granted.
      const granted =
        (await this.#platform.foregroundPermission(true)) &&
        (await this.#platform.backgroundPermission(true));
      if (granted) {
        await settings.set(shareAutomaticallyKey, true);
        if (previous.kind === "paused") await this.#say(true);
        this.#tell({ kind: "granted" });
        return;
      }
      this.#tell({ kind: "refused" });
    } catch {
      this.#tell({ kind: "answerUndone" });
    }
  }

  async notNow(): Promise<void> {
    if (this.#cell.get().kind !== "paused" && this.#cell.get().kind !== "offer") return;
    this.#tell({ kind: "notNow" });
    // Uses the phone's clock, not the server's timeline, because the decision subtracts this time
    // from the same clock's reading.
    await this.#intents.notNow(this.#runtime.session, this.#now()).catch(() => undefined);
  }

  dismiss(): void {
    this.#tell({ kind: "dismissed" });
  }

  async turnOff(): Promise<void> {
    if (this.#cell.get().kind !== "resumed") return;
    this.#tell({ kind: "turnedOff" });
    await this.#runtime.settings.set(shareAutomaticallyKey, false).catch(() => undefined);
    // Without a remembered no, the earlier yes said here would turn sharing back on at the next
    // check.
    await this.#say(false);
  }

  /** Remembers the person's word, then reports it; each best effort. */
  async #say(automatic: boolean): Promise<void> {
    // One time serves both records. The server's word wins only when strictly later, so on equal
    // times the one from this phone stands.
    const at = this.#nowOnServer();
    await this.#intents.remember(this.#runtime.session, automatic, at).catch(() => undefined);
    await this.#runtime.location.reportAutomaticChoice?.(automatic, at).catch(() => undefined);
  }

  #tell(event: AutomaticSharingResumeEvent): void {
    const next = nextAutomaticSharingResumeState(this.#cell.get(), event);
    // The step returns the same record when an event does not apply, so such events reach no
    // listener.
    if (next !== this.#cell.get()) this.#cell.set(next);
  }
}
