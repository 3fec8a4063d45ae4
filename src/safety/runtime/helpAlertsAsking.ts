import type { AlertDialog } from "../../platform/alertDialog.ts";
import type { NotificationPermissionReading } from "../../platform/localNotifications.ts";
import { helpAlertsAskWords } from "../words/helpAlertsAskWords.ts";

/**
 * Asking once for notifications for help alerts: as the person first comes into the app, and on
 * a first visit to Location & Safety, each time behind a short explanation. The flag is set
 * before the explanation shows, so whatever the answer, a place asks at most once per phone;
 * while notifications are allowed nothing is asked and each call only registers.
 */

export type HelpAlertsAskPlace = "start" | "location";

export const helpAlertsAskedAtStartKey = "notifications.helpAlertsAskedAtStart";
export const helpAlertsAskedInLocationKey = "notifications.helpAlertsAskedInLocation";

export type HelpAlertsExplanation = "allow" | "not-now";

export type HelpAlertsAskOptions<Answer> = {
  readonly place: HelpAlertsAskPlace;
  /** Registers the phone for alerts, asking for the permission only when `ask` is true. */
  readonly register: (options: { readonly ask: boolean }) => Promise<Answer>;
  readonly settings: {
    readonly booleanValue?: (key: string) => unknown;
    readonly set?: (key: string, value: unknown) => Promise<void>;
  } | null;
  readonly explain: (place: HelpAlertsAskPlace) => Promise<HelpAlertsExplanation>;
  /** The phone's notification permission; reading it never asks the person. */
  readonly permissions: {
    readonly readPermission: () => Promise<NotificationPermissionReading | null>;
  };
};

/** The explanation in the platform's alert dialog; going back from it counts as "Not now". */
export function alertExplainer(
  dialog: AlertDialog,
): (place: HelpAlertsAskPlace) => Promise<HelpAlertsExplanation> {
  return (place) =>
    new Promise((resolve) => {
      dialog.show({
        title: helpAlertsAskWords.title,
        message: helpAlertsAskWords[place],
        buttons: [
          { text: helpAlertsAskWords.notNow, style: "cancel", onPress: () => resolve("not-now") },
          { text: helpAlertsAskWords.allow, style: "default", onPress: () => resolve("allow") },
        ],
      });
    });
}

function askedFlag(
  settings: HelpAlertsAskOptions<unknown>["settings"],
  key: string,
): boolean | null {
  try {
    const value = settings?.booleanValue?.(key);
    return typeof value === "boolean" ? value : null;
  } catch {
    return null;
  }
}

/** The question's memory for one run of the app, shared by every place that asks. */
export class HelpAlertsAsking {
  #startAsked = false;
  #inFlight: Promise<unknown> | null = null;

  /** Answers "not-asked" when it asked nothing, else what the registration answered. */
  async ask<Answer>(options: HelpAlertsAskOptions<Answer>): Promise<Answer | "not-asked"> {
    const running = this.#inFlight;
    if (running !== null) {
      // One question at a time: a second caller waits and asks nothing; a failure is shared.
      await running;
      return "not-asked";
    }
    const question = this.#question(options);
    this.#inFlight = question;
    try {
      return await question;
    } finally {
      this.#inFlight = null;
    }
  }

  async #question<Answer>(options: HelpAlertsAskOptions<Answer>): Promise<Answer | "not-asked"> {
    const { place, settings } = options;
    const key = place === "start" ? helpAlertsAskedAtStartKey : helpAlertsAskedInLocationKey;
    const asked = askedFlag(settings, key);
    if (asked !== false) return "not-asked";
    if (place === "location" && this.#startAsked) return "not-asked";
    let reading: NotificationPermissionReading | null;
    try {
      reading = await options.permissions.readPermission();
    } catch {
      return "not-asked";
    }
    if (reading === null) return "not-asked";
    if (reading.granted) return options.register({ ask: false });
    if (!reading.canAskAgain) return "not-asked";
    try {
      await settings?.set?.(key, true);
    } catch {
      // The question is still asked once in this run; the flag may be written next time.
    }
    if (place === "start") this.#startAsked = true;
    let explanation: HelpAlertsExplanation;
    try {
      explanation = await options.explain(place);
    } catch {
      explanation = "not-now";
    }
    if (explanation !== "allow") return "not-asked";
    return options.register({ ask: true });
  }
}

/** The app's one question memory. */
let appAsking = new HelpAlertsAsking();

/**
 * Forgets what this run of the app asked, as a new run starts with nothing asked.
 * @public
 */
export function resetHelpAlertsAsking(): void {
  appAsking = new HelpAlertsAsking();
}

export function askForHelpAlertsOnce<Answer>(
  options: HelpAlertsAskOptions<Answer>,
): Promise<Answer | "not-asked"> {
  return appAsking.ask(options);
}
