/**
 * Gives the fixed wording of two prompts: the notice that leads to Android's location permission,
 * and the card that offers to share from this device. Both objects are frozen, so code that reads
 * them cannot change the text for another reader. Freezing is shallow, which is enough here
 * because the members are strings and one function.
 */
export const backgroundLocationDisclosureWords = Object.freeze({
  title: "Sharing your location while the app is closed",
  collected:
    "Hollabrin collects your location to share it with the people in your group you choose, even when the app is closed or not in use.",
  battery: "It also sends your battery level, so they can tell when your phone is running low.",
  stop: "You can turn this off at any time: in Location & Safety, switch off \u201cShare my location automatically\u201d, or press \u201cPause location sharing\u201d.",
  next: "Next, Android asks for your permission. To share while the app is closed, choose \u201cAllow all the time\u201d.",
  allow: "Allow",
  allowHint: "Goes on to Android\u2019s location permission",
  notNow: "Not now",
  notNowHint: "Leaves automatic sharing off. Nothing is asked of Android",
});

export const offerCardWords = Object.freeze({
  doneAlways:
    "The people you share with now see your location from this device. To keep it up to date while the app is closed, turn on \u201cShare my location automatically\u201d in Location & Safety.",
  done: "The people you share with now see your location from this device.",
  ok: "OK",
  acceptHint:
    "The people you share with will see your location from this device, and your other device stops sharing it.",
  notNow: "Not now",
  // A function, because the name goes inside the sentence: "this phone" gives "Stops this phone
  // offering."
  neverHint: (thisDevice: string) =>
    `Stops ${thisDevice} offering. You can turn it back on in My devices.`,
  starting: "Starting\u2026",
});
