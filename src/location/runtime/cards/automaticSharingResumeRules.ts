import { readInstant } from "../../../foundation/fields/readInstant.ts";
import type { AutomaticSharingIntent } from "../automatic/choices.ts";
import type { LocationDevicesDocument } from "../../contract/locationDocuments.ts";
import { clockTime } from "../../../foundation/time/clockTime.ts";
import type { CardWords } from "./sharingCardWords.ts";
// The paused card is being reshaped at the same time; it reads these words from here until then.
export { offerWords, resumedWords } from "./sharingCardWords.ts";

/**
 * Whether a phone that should share by itself does: what the person last said of automatic
 * sharing (here or, as the server remembers, on another phone) against what this phone does,
 * and the words of the card that shows the answer.
 */

export type AutomaticSharingWord = { readonly automatic: boolean; readonly saidHere: boolean };

export type AutomaticSharingDecision =
  | { readonly kind: "none" }
  | { readonly kind: "resume" }
  | { readonly kind: "ask"; readonly since: string | null }
  | { readonly kind: "offer" };

/** The latest word: the server's when it is later than the one here, else the one here. */
export function latestAutomaticSharingWord(
  remembered: AutomaticSharingIntent | null,
  document: Pick<LocationDevicesDocument, "automaticChoice">,
): AutomaticSharingWord | null {
  const here =
    remembered !== null && remembered.automatic !== null
      ? { automatic: remembered.automatic, saidHere: true, atMs: remembered.chosenAtMs }
      : null;
  const choice = document.automaticChoice ?? null;
  const server =
    choice === null
      ? null
      : {
          automatic: choice.automatic,
          saidHere: false,
          atMs: readInstant(choice.chosenAt, "rfc3339"),
        };
  const word = (chosen: { readonly automatic: boolean; readonly saidHere: boolean }) => ({
    automatic: chosen.automatic,
    saidHere: chosen.saidHere,
  });
  if (here === null) return server === null ? null : word(server);
  if (server === null) return word(here);
  if (server.atMs !== null && server.atMs > (here.atMs ?? Number.NEGATIVE_INFINITY)) {
    return word(server);
  }
  return word(here);
}

export type AutomaticSharingDecisionInput = {
  readonly document: LocationDevicesDocument;
  readonly foregroundAllowed: boolean;
  readonly backgroundAllowed: boolean;
  readonly sharesAutomatically: boolean;
  readonly remembered: AutomaticSharingIntent | null;
  readonly nowMs: number;
  readonly notNowQuietMs: number;
  /**
   * Whether this phone may start collecting in the background without asking: the person
   * accepted the background-location notice here (it is always so off Android).
   */
  readonly disclosureAccepted: boolean;
};

/**
 * What the card does. A yes resumes collection by itself only when it was said on this phone
 * (or the phone already shares automatically) and the notice was accepted here; a yes said on
 * another phone asks, so nothing starts collecting here without the person's own word.
 */
export function automaticSharingDecision(
  input: AutomaticSharingDecisionInput,
): AutomaticSharingDecision {
  const { document, remembered } = input;
  if (document.sharing !== "on") return { kind: "none" };
  const thisDevice = document.devices.find((device) => device.thisDevice) ?? null;
  if (thisDevice === null || !thisDevice.canShareLocation || !thisDevice.isLocationDevice) {
    return { kind: "none" };
  }
  const allowed = input.foregroundAllowed && input.backgroundAllowed;
  if (allowed && input.sharesAutomatically) return { kind: "none" };
  const latest = latestAutomaticSharingWord(remembered, document);
  const word: AutomaticSharingWord | null = input.sharesAutomatically
    ? { automatic: true, saidHere: true }
    : latest;
  const quiet =
    remembered?.notNowAtMs != null && input.nowMs - remembered.notNowAtMs < input.notNowQuietMs;
  if (word?.automatic === true) {
    if (allowed && word.saidHere && input.disclosureAccepted) return { kind: "resume" };
    if (quiet) return { kind: "none" };
    return {
      kind: "ask",
      since: document.reporting?.lastReportedAt ?? thisDevice.lastPosition?.observedAt ?? null,
    };
  }
  if (word !== null && word.saidHere) return { kind: "none" };
  return quiet ? { kind: "none" } : { kind: "offer" };
}

export function pausedWords(
  since: string | null,
  nowMs: number,
  settingsOnly: boolean,
  platformName: string,
): CardWords {
  const lead =
    since === null
      ? "The people you share with see you from this phone, but it isn’t sharing your location."
      : `The people you share with see you from this phone, but it hasn't shared your location since ${clockTime(since, nowMs)}.`;
  const title = "Location sharing is paused on this phone";
  if (!settingsOnly) {
    return {
      title,
      body: `${lead} Turn it back on?`,
      accept: "Turn back on",
      acceptHint: "Shares your location from this phone by itself again, as you chose before.",
    };
  }
  const allow = platformName === "ios" ? "“Always”" : "“Allow all the time”";
  return {
    title,
    body: `${lead} To share it while the app is closed, set Location to ${allow} for Hollabrin in this phone’s settings.`,
    accept: "Open settings",
    acceptHint:
      "Opens this phone’s settings for Hollabrin, where location can be allowed while the app is closed.",
  };
}
