/**
 * Holds the fixed texts for two states of the automatic sharing card: the offer to turn sharing
 * on, and the notice that it is running again. Both objects are frozen and hold only strings, so
 * no reader can alter them for another.
 */
export const offerWords: CardWords = Object.freeze({
  title: "Share your location automatically?",
  body: "The people you share with see you from this phone. It can share your location by itself, so they don’t have to wait for you to check in.",
  accept: "Share automatically",
  acceptHint:
    "Shares your location from this phone by itself, even while the app is closed. You can turn it off in Settings.",
});

export const resumedWords = Object.freeze({
  title: "Sharing your location again",
  body: "This phone shares your location by itself again, as it did before. The people you share with see you from it.",
  turnOff: "Turn off automatic sharing",
  turnOffHint: "Stops this phone sharing your location by itself. You can still check in.",
});

export type CardWords = {
  readonly title: string;
  readonly body: string;
  readonly accept: string;
  readonly acceptHint: string;
};
