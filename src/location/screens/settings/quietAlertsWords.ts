import type { LocationQuietAlerts } from "../../contract/locationDocuments.ts";

/** The words of the quiet-alerts choice on the location page of the settings screen. */

export const quietAlertsWords = Object.freeze({
  title: "When somebody’s location stops updating",
  body: "Hollabrin tells you when the location of somebody who shares it with you automatically has not updated for this long -- a phone switched off, out of charge, or not sharing any more. Somebody who shares only Places, only in an emergency, or only while using the app is never reported this way.",
  unreadable: "This choice cannot be read just now. It is shown again once the app is back online.",
  saveFailed: "This choice could not be saved just now. Check the connection and try again.",
  never: "Never",
});

const plural = (count: number, unit: string) =>
  `After ${String(count)} ${unit}${count === 1 ? "" : "s"}`;

/** The label of one choice: minutes below an hour, whole days, else hours (halves go up). */
export function afterWords(seconds: number): string {
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return plural(minutes, "minute");
  if (minutes % 1440 === 0) return plural(minutes / 1440, "day");
  return plural(Math.round(minutes / 60), "hour");
}

export type QuietAlertChoice = {
  readonly key: string;
  readonly seconds: number | null;
  readonly label: string;
  readonly selected: boolean;
};

/** The choices the server offers in its order, the standard one marked, and "Never" last. */
export function quietAlertChoices(document: LocationQuietAlerts): readonly QuietAlertChoice[] {
  return [
    ...document.choicesSeconds.map((seconds) => ({
      key: String(seconds),
      seconds,
      label:
        seconds === document.defaultAlertAfterSeconds
          ? `${afterWords(seconds)} (standard)`
          : afterWords(seconds),
      selected: document.alertAfterSeconds === seconds,
    })),
    {
      key: "never",
      seconds: null,
      label: quietAlertsWords.never,
      selected: document.alertAfterSeconds === null,
    },
  ];
}
