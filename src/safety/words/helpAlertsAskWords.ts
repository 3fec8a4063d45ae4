/**
 * Holds the frozen wording that asks a person to allow notifications for help alerts: a title, two
 * explanations and the labels of two buttons.
 */
export const helpAlertsAskWords = Object.freeze({
  title: "Hear when your group needs help",
  start:
    "When someone in your group asks for help, Hollabrin tells everyone’s phone at once, even when the app is closed. To reach this phone it needs to send you notifications. You can change this any time in Settings.",
  location:
    "A call for help from someone in your group reaches this phone as a notification, even when Hollabrin is closed. Allow notifications so you never miss one.",
  allow: "Continue",
  notNow: "Not now",
});
